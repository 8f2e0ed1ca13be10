export const JOURNAL_COINS = ['BTC', 'ETH', 'BNB', 'SOL', 'DOGE', 'TRX', 'ADA', 'XRP', 'AVAX', 'TON'];
export const JOURNAL_TAGS = [
  'winner', 'loser', 'break-even', 'plan-followed', 'plan-broken', 'early-entry', 'late-entry', 'good-exit', 'bad-exit', 'oversized',
  'undersized', 'leverage', 'spot', 'lesson', 'mistake', 'setup-A+', 'setup-B', 'missed-trade', 'news-driven', 'weekend', 'review',
];
