-- A send between the user's own wallets shows in the receiving wallet's history too, until that
-- history is cleared; the sender's history keeps it.
ALTER TABLE wallet_transfers ADD COLUMN receiver_cleared INTEGER NOT NULL DEFAULT 0;
