/**
 * The support desk's and site content's demo data: 30 tickets and 25 contact messages over every
 * status (urgent, overdue, muted and trashed ones among them), push devices for some customers,
 * three sent alerts and three carousel slides.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { ServiceContext } from './context';
import { SupportThreadStore as SupportStore } from './db/support-thread-store';
import { randomName } from './security/tokens';

export const SEEDED_TICKETS = 30;
export const SEEDED_CONTACTS = 25;
/** The ticket the push journey opens. */
export const SEEDED_PUSH_TICKET_ID = 5;

/**
 * Ten subjects serve 30 tickets by wrapping round. From the second pass a number is added, so
 * index 10 becomes "Withdrawal pending for hours (2)" and index 20 the same with "(3)".
 */
const SUBJECTS = [
  'Withdrawal pending for hours', 'Cannot restore my vault', 'Wrong PnL on closed trade', 'Two-factor code rejected', 'Exchange sync failed',
  'How do I export my journal?', 'Gas top-up not received', 'Account locked after update', 'Alert fired twice', 'Change my e-mail address',
];
const STATUSES = ['new', 'read', 'archived'];

/**
 * Built on the first checksum and kept for the module's life, so later chunks and images reuse the
 * 256 entries.
 */
let crcTable: number[] | null = null;
/**
 * Table-driven CRC-32 with the reflected polynomial that PNG uses. Each byte picks a table entry
 * by the low eight bits of the running value, which is then shifted down by eight.
 */
function crc32(buf: Buffer): number {
  crcTable ??= Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // JavaScript's bit operators give signed 32-bit results. The unsigned shift here and on the
    // return keeps values in 0 to 4294967295; writeUInt32BE throws on a negative number.
    return c >>> 0;
  });
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A small solid-colour PNG (9 × 16 px). */
export function solidPng(rgb: [number, number, number]): Buffer {
  const w = 9;
  const h = 16;
  // Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per sample, and on the next line colour type 2, plain RGB without a palette or
  // alpha. The last three header bytes stay zero: standard compression, standard filtering, no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row is one filter byte, left at 0 for "no filter", and 27 colour bytes, so 28 × 16 = 448
  // in all. Pixel x = 2, y = 1 starts at 28 + 1 + 6 = 35.
  const rows = Buffer.alloc(h * (1 + w * 3));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rows.set(rgb, y * (1 + w * 3) + 1 + x * 3);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Returns the bare file name, which is what the slide rows store; the carousel folder under
 * filesDir is implied. The write is not covered by the surrounding database transaction.
 */
function storePng(ctx: ServiceContext, rgb: [number, number, number]): string {
  const dir = path.join(ctx.filesDir, 'carousel');
  mkdirSync(dir, { recursive: true });
  const name = `${randomName(16)}.png`;
  writeFileSync(path.join(dir, name), solidPng(rgb));
  return name;
}

/** Runs inside seedDemoData's transaction, after the people exist. */
export function seedSupport(ctx: ServiceContext, demoCustomerId: number, now: string): void {
  const store = new SupportStore(ctx.db);
  const nowMs = ctx.now();
  const hour = 3_600_000;
  // Sorting by id makes the picks below repeatable. The list must not be empty, because the
  // threads index into it modulo its length.
  const customers = ctx.db
    .prepare("SELECT u.id, u.name, u.email FROM users u JOIN user_roles ur ON ur.user_id = u.id JOIN roles r ON r.id = ur.role_id WHERE r.name = 'Customer' AND u.trashed_at IS NULL ORDER BY u.id")
    .all() as { id: number; name: string; email: string }[];
  const staffId = ctx.db.prepare("SELECT id FROM users WHERE email = 'support@zembrook.test'").pluck().get() as number | undefined;

  // Push devices for the demo customer and every third customer.
  const addDevice = ctx.db.prepare('INSERT OR IGNORE INTO devices (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  customers.forEach((c, i) => {
    if (c.id === demoCustomerId || i % 3 === 0) addDevice.run(c.id, `seed-device-${c.id}`, 'android', now, now);
  });

  // Takes hours, and a negative figure lands in the future: at(-48) is two days from now.
  const at = (hoursAgo: number) => new Date(nowMs - hoursAgo * hour).toISOString();
  // Creates one thread from its zero-based index, with modulo patterns spreading the variations.
  // Index 4 is the exception: it belongs to the demo customer and is forced to be new and urgent,
  // where the patterns would give "read" and "normal".
  const thread = (source: 'ticket' | 'contact', i: number) => {
    // Steps of seven scatter the threads over the customers, and contacts start three places
    // further on. With 45 customers, ticket index 7 goes to position 49 % 45 = 4.
    const customer = source === 'ticket' && i === SEEDED_PUSH_TICKET_ID - 1 ? customers.find((c) => c.id === demoCustomerId)! : customers[(i * 7 + (source === 'ticket' ? 0 : 3)) % customers.length];
    // Tickets are tied to an account in every case, contacts at each fourth index. The other
    // contacts carry a visitor's name and address and no user id.
    const linked = source === 'ticket' || i % 4 === 0;
    // Threads of one source are two hours apart, oldest first: index 0 is 110 hours old and ticket
    // index 29 is 52 hours old. All therefore predate the due and trash times set below.
    const created = at(2 * (SEEDED_TICKETS + SEEDED_CONTACTS) - i * 2);
    const id = store.create({
      source,
      userId: linked ? customer.id : null,
      name: linked ? customer.name : `Visitor ${i + 1}`,
      email: linked ? customer.email : `visitor${i + 1}@example.test`,
      subject: source === 'ticket' && i === SEEDED_PUSH_TICKET_ID - 1 ? 'Vault restore keeps failing' : `${SUBJECTS[i % SUBJECTS.length]}${i >= SUBJECTS.length ? ` (${Math.floor(i / SUBJECTS.length) + 1})` : ''}`,
      message: `Hello, ${SUBJECTS[i % SUBJECTS.length].toLowerCase()}. Can you help? (#${i + 1})`,
      status: i === SEEDED_PUSH_TICKET_ID - 1 ? 'new' : STATUSES[i % 3],
      priority: i % 5 === 1 || i === SEEDED_PUSH_TICKET_ID - 1 ? 'urgent' : 'normal',
      customerNotify: i % 6 !== 2,
      assigneeId: source === 'ticket' && i % 2 === 0 ? (staffId ?? null) : null,
      // Every fourth thread was due a day ago.
      dueAt: i % 4 === 3 ? at(24) : at(-48),
      trashedAt: i >= (source === 'ticket' ? SEEDED_TICKETS : SEEDED_CONTACTS) - 2 ? at(1) : null,
      now: created,
    });
    // Even turns are the customer's and odd ones the staff's; an odd index skips turn 0. Index 2
    // gets customer, staff, customer; index 1 gets one staff reply; index 3 gets none.
    const replies = i % 3;
    for (let r = 0; r <= replies; r++) {
      if (r === 0 && i % 2 === 1) continue;
      const role = r % 2 === 0 ? 'customer' : 'admin';
      store.addReply({
        threadId: id, authorId: role === 'admin' ? (staffId ?? null) : linked ? customer.id : null, role,
        body: role === 'admin' ? 'Thanks for writing in — we are looking into it.' : 'Any news on this, please?', pushed: role === 'admin', emailed: role === 'admin', now: created,
      });
    }
    return id;
  };
  // Tickets go in before contacts, so that the fifth ticket can receive id 5, the one
  // SEEDED_PUSH_TICKET_ID names.
  for (let i = 0; i < SEEDED_TICKETS; i++) thread('ticket', i);
  for (let i = 0; i < SEEDED_CONTACTS; i++) thread('contact', i);

  // The rows are written as already sent, with fixed delivery counts; nothing is pushed from here.
  const broadcast = ctx.db.prepare('INSERT INTO broadcasts (type, title, body, url, audience_json, fcm_sent, fcm_failed, sent_by, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  broadcast.run('update', 'New journal export', 'Export your journal as CSV from the Trades tab.', null, '{}', 14, 1, null, at(72));
  broadcast.run('warning', 'Scheduled maintenance', 'Trading tools pause for 20 minutes on Sunday 02:00 UTC.', 'https://zembrook.test/status', '{}', 15, 0, null, at(30));
  broadcast.run('promo', 'Invite a friend', 'Share Zembrook and both get a month of Pro.', null, '{"role_names":["Customer"]}', 12, 3, null, at(5));

  const slide = ctx.db.prepare('INSERT INTO carousel_slides (label, alt, sort_order, is_active, dark_file, light_file, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  slide.run('Trade mode', 'The trade form in dark mode', 1, 1, storePng(ctx, [15, 23, 42]), storePng(ctx, [241, 245, 249]), now, now);
  slide.run('Journal', 'The journal list', 2, 1, storePng(ctx, [30, 41, 59]), null, now, now);
  // An unlabelled, inactive slide: the console lists it as "Slide #3".
  slide.run('', 'Inactive slide', 3, 0, storePng(ctx, [51, 65, 85]), null, now, now);
}
