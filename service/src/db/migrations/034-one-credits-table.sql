-- Staff USDT credits live in one table: the customers' list reads what staff create. The older
-- customer-side rows move over with their statuses brought to the staff set.
INSERT INTO on_chain_credits (user_id, wallet_address_id, network, to_address, amount, token_symbol, status, tx_hash, created_by, created_at, updated_at)
  SELECT user_id, wallet_address_id,
    CASE network WHEN 'ethereum' THEN 'eth' ELSE network END,
    to_address, amount, COALESCE(token_symbol, 'USDT'),
    CASE
      WHEN status IN ('pending_confirm', 'broadcast', 'confirmed', 'cancelled') THEN status
      WHEN status IN ('failed', 'rejected') THEN 'cancelled'
      WHEN tx_hash IS NOT NULL THEN 'broadcast'
      ELSE 'pending_confirm'
    END,
    tx_hash, NULL, created_at, created_at
  FROM wallet_credits ORDER BY id;
DROP TABLE wallet_credits;
CREATE INDEX on_chain_credits_user ON on_chain_credits (user_id, created_at);
