// The support thread's per-poll work on a 500-reply thread, polled every 4 s for a minute
// (15 polls): decoding the reply and deciding whether a new customer reply arrived. Prints the
// longest and median time per poll; the goal is well under 50 ms. It measures the thread's own
// work in Node, not the browser's redraw. Run: npx tsx bench/admin-thread-poll.ts
import { performance } from 'node:perf_hooks';
import { hasNewCustomerReply, maxReplyId } from '../src/services/admin/support-desk';

const REPLIES = 500;
const POLLS = 60_000 / 4000;

function threadJson(n: number): string {
  const replies = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    author_role: i % 2 ? 'admin' : 'customer',
    body: `Reply ${i + 1}: `.padEnd(400, 'lorem ipsum '),
    pushed: i % 3 === 0,
    emailed: i % 4 === 0,
    created_at: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
    attachments: [],
  }));
  return JSON.stringify({ data: { id: 5, source: 'ticket', subject: 'Bench', replies } });
}

let last = REPLIES - 1;
const times: number[] = [];
for (let poll = 0; poll < POLLS; poll++) {
  const text = threadJson(REPLIES + (poll % 2));
  const t0 = performance.now();
  const thread = (JSON.parse(text) as { data: Record<string, unknown> }).data;
  const fresh = hasNewCustomerReply(thread, last);
  last = Math.max(last, maxReplyId(thread));
  times.push(performance.now() - t0);
  void fresh;
}
times.sort((a, b) => a - b);
console.log(`polls: ${POLLS}, replies: ${REPLIES}`);
console.log(`longest per poll: ${times.at(-1)!.toFixed(2)} ms (goal < 50 ms)`);
console.log(`median per poll: ${times[Math.floor(times.length / 2)].toFixed(2)} ms`);
