// The five local chains with one set of fault switches, for tests that send through the app's
// chain access: each EVM node sits behind a fault proxy (every endpoint of its list is the
// proxy, so a fault is met on every try), the TRON, Solana and Esplora stand-ins take their
// next-broadcast faults. Also counts the transactions that reached each chain. Tests only.
import { formatUnits, type Hex } from 'viem';
import { SPL_MINTS, TRC20_USDT, startLocalChains, type LocalChainKey, type LocalChains } from './local-chains';
import { startFaultProxy, type FaultProxy } from './evm/fault-proxy';

/**
 * The failures a broadcast meets:
 * - lostReply: the node takes the transaction, the answer is lost;
 * - noAcceptance: the node answers as if it took it, and never applies it (EVM: mined, but no
 *   receipt is ever given);
 * - alreadyKnown: the node takes it and answers "already known" / a duplicate refusal;
 * - hung: the broadcast is never answered;
 * - revert: the transaction lands and fails (Solana: with an error; EVM: see `revertingRecipient`);
 * - refused: the node refuses it outright;
 * - lyingReceipt: the node answers as if it took it (with the transaction's own id) and never
 *   passes it on; EVM: it also serves a good receipt for it.
 */
export type ChainFault = 'lostReply' | 'noAcceptance' | 'alreadyKnown' | 'hung' | 'revert' | 'refused' | 'lyingReceipt';

export type Asset = 'native' | 'usdt' | 'usdc';

export interface FaultChains {
  chains: LocalChains;
  proxies: Record<'ethereum' | 'bnb', FaultProxy>;
  /** A GET /app/wallet-config reply's data pointing at these chains (EVM through the proxies). */
  walletConfig: Record<LocalChainKey, { primary: string; fallbacks: string[] }>;
  /** Arms one fault for the chain's next broadcast. Gives false when the chain has no such failure. */
  arm(chain: LocalChainKey, fault: ChainFault): boolean;
  /** Answers eth_gasPrice with this many wei from now on (null: the node's own price). */
  setEvmGasPrice(chain: 'ethereum' | 'bnb', wei: bigint | null): void;
  /** Raises (or restores) the Bitcoin fee rate, in sat/vB. */
  setBitcoinFeeRate(rate: number): void;
  /** Makes an EVM address refuse every payment: a native send to it lands and reverts. */
  revertingRecipient(chain: 'ethereum' | 'bnb', address: string): Promise<void>;
  /**
   * Makes the chain's exchange quote far more than it pays: a swap signed on that quote lands
   * and reverts for its minimum output.
   */
  overQuotingExchange(chain: 'ethereum' | 'bnb'): void;
  /** Clears every fault, held reply and fixed answer. */
  reset(): void;
  fund(chain: LocalChainKey, address: string, native: string, tokens?: Record<string, string>): Promise<void>;
  /** A balance in whole units as decimal text ("0" when empty). */
  balance(chain: LocalChainKey, address: string, asset?: Asset): Promise<string>;
  /** Transactions that reached the chain so far (landed, failed on chain, or pending). */
  transactions(chain: LocalChainKey): Promise<number>;
  stop(): Promise<void>;
}

const BTC_DEFAULT_FEES = { '3': 10, '6': 8, '1': 20 };

async function rpc(url: string, method: string, params: unknown[]): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
  const body = (await res.json()) as { result?: unknown; error?: { message: string } };
  if (body.error) throw new Error(`${method}: ${body.error.message}`);
  return body.result;
}

export async function startFaultChains(): Promise<FaultChains> {
  const chains = await startLocalChains();
  const proxies = {
    ethereum: await startFaultProxy(chains.urls.ethereum),
    bnb: await startFaultProxy(chains.urls.bnb),
  };
  /** Mined EVM transactions counted so far, up to which block. */
  const counted: Record<'ethereum' | 'bnb', { block: number; txs: number }> = { ethereum: { block: 0, txs: 0 }, bnb: { block: 0, txs: 0 } };
  const only = (url: string) => ({ primary: url, fallbacks: [url] });
  // Two names of one node: two endpoints to the app (one not given a broadcast can tell of
  // it), every fault met through either.
  const twoNames = (url: string) => ({ primary: url, fallbacks: [url.replace('//127.0.0.1:', '//localhost:')] });
  const walletConfig = {
    ethereum: twoNames(proxies.ethereum.url),
    bnb: twoNames(proxies.bnb.url),
    solana: only(chains.urls.solana),
    bitcoin: twoNames(chains.urls.bitcoin),
    tron: twoNames(chains.urls.tron),
  };

  const evmBlockTxs = async (chain: 'ethereum' | 'bnb'): Promise<number> => {
    // anvil mines each transaction as it comes: count the transactions of the new blocks.
    const url = chains.urls[chain];
    const head = Number(BigInt(String(await rpc(url, 'eth_blockNumber', []))));
    const c = counted[chain];
    for (let b = c.block + 1; b <= head; b++) {
      c.txs += Number(BigInt(String(await rpc(url, 'eth_getBlockTransactionCountByNumber', [`0x${b.toString(16)}`]))));
    }
    c.block = Math.max(c.block, head);
    return c.txs;
  };

  const h: FaultChains = {
    chains,
    proxies,
    walletConfig,
    arm(chain, fault) {
      if (chain === 'ethereum' || chain === 'bnb') {
        const f = proxies[chain].faults;
        switch (fault) {
          case 'lostReply':
            f.loseSendReplies = 1;
            return true;
          case 'noAcceptance':
            f.noReceipts = true;
            return true;
          case 'alreadyKnown':
            f.sendErrorAfterForward = { count: 1, message: 'already known' };
            return true;
          case 'hung':
            // Every endpoint of the list is this proxy: each try of this broadcast hangs.
            f.hangSends = 1000;
            return true;
          case 'refused':
            f.refuseSends = { count: 1000, message: 'insufficient funds for gas * price + value' };
            return true;
          case 'lyingReceipt':
            f.swallowSends = 1000;
            f.results.eth_getTransactionReceipt = { status: '0x1', blockNumber: '0x1', transactionHash: '0x00' };
            return true;
          case 'revert':
            // A revert needs a recipient that refuses payment (`revertingRecipient`).
            return false;
        }
      }
      if (chain === 'tron') {
        const map = { lostReply: 'lostReply', noAcceptance: 'fakeOk', alreadyKnown: 'alreadyKnown', hung: 'timeout', refused: 'refused', lyingReceipt: 'lyingOk' } as const;
        if (!(fault in map)) return false;
        chains.tron.node.nextBroadcastFault = map[fault as keyof typeof map];
        return true;
      }
      if (chain === 'solana') {
        // A node that hangs or drops a broadcast does so on every try of it, as the EVM proxies do.
        if (fault === 'hung' || fault === 'noAcceptance') {
          chains.solana.node.everySendFault = fault === 'hung' ? 'timeout' : 'dropped';
          return true;
        }
        const map = { lostReply: 'lostReply', alreadyKnown: 'alreadyKnown', revert: 'failsOnChain', refused: 'refused' } as const;
        if (!(fault in map)) return false;
        chains.solana.node.nextSendFault = map[fault as keyof typeof map];
        return true;
      }
      const map = { lostReply: 'lostReply', noAcceptance: 'htmlOkDropped', alreadyKnown: 'alreadyKnown', hung: 'timeout', refused: 'refused', lyingReceipt: 'lyingOk' } as const;
      if (!(fault in map)) return false;
      chains.bitcoin.node.nextBroadcastFault = map[fault as keyof typeof map];
      return true;
    },
    setEvmGasPrice(chain, wei) {
      if (wei === null) delete proxies[chain].faults.results.eth_gasPrice;
      else proxies[chain].faults.results.eth_gasPrice = `0x${wei.toString(16)}`;
    },
    setBitcoinFeeRate(rate) {
      chains.bitcoin.chain.feeEstimates = { '3': rate, '6': rate, '1': rate };
    },
    async revertingRecipient(chain, address) {
      // INVALID as the only opcode: every call into the address fails.
      await rpc(chains.urls[chain], 'anvil_setCode', [address, '0xfe']);
    },
    overQuotingExchange(chain) {
      // getAmountsOut answers [1, 10^30] whatever is asked.
      const word = (n: bigint) => n.toString(16).padStart(64, '0');
      const answer = `0x${word(32n)}${word(2n)}${word(1n)}${word(10n ** 30n)}`;
      proxies[chain].faults.callResults[chains.evm[chain].layout.router.toLowerCase()] = answer;
    },
    reset() {
      proxies.ethereum.reset();
      proxies.bnb.reset();
      chains.tron.node.nextBroadcastFault = null;
      chains.solana.node.nextSendFault = null;
      chains.solana.node.everySendFault = null;
      // A new blockhash, so that the same transfer signed again is a new transaction.
      chains.solana.chain.advance();
      chains.bitcoin.node.nextBroadcastFault = null;
      chains.bitcoin.chain.feeEstimates = { ...BTC_DEFAULT_FEES };
    },
    async fund(chain, address, native, tokens) {
      if (chain === 'ethereum' || chain === 'bnb') await rpc(chains.urls[chain], 'anvil_setCode', [address, '0x']);
      await chains.fundAddress(chain, address, native, tokens);
    },
    async balance(chain, address, asset = 'native') {
      if (asset === 'native') return chains.nativeBalance(chain, address);
      switch (chain) {
        case 'ethereum':
        case 'bnb': {
          const t = chains.evm[chain].layout.tokens.find((x) => x.id === asset);
          if (!t) throw new Error(`no ${asset} on ${chain}`);
          const data = `0x70a08231${address.slice(2).toLowerCase().padStart(64, '0')}`;
          const raw = BigInt(String(await rpc(chains.urls[chain], 'eth_call', [{ to: t.address, data: data as Hex }, 'latest'])));
          return formatUnits(raw, t.decimals);
        }
        case 'tron':
          if (asset !== 'usdt') throw new Error(`no ${asset} on tron`);
          return formatUnits(chains.tron.ledger.token(TRC20_USDT, address), 6);
        case 'solana':
          return formatUnits(chains.solana.chain.tokenBalance(address, SPL_MINTS[asset]), 6);
        case 'bitcoin':
          throw new Error('no tokens on bitcoin');
      }
    },
    async transactions(chain) {
      switch (chain) {
        case 'ethereum':
        case 'bnb':
          return evmBlockTxs(chain);
        case 'tron':
          return chains.tron.ledger.applied.size;
        case 'solana':
          return chains.solana.chain.processed.size;
        case 'bitcoin':
          return chains.bitcoin.chain.mempool.size;
      }
    },
    async stop() {
      await Promise.all([proxies.ethereum.close(), proxies.bnb.close()]);
      await chains.stop();
    },
  };
  return h;
}
