import type { ServiceContext } from './context';
import { SupportStore } from './db/support-store';
import { SupportThreadsStore, dueAtFor } from './db/support-threads-store';
import { TeamsStore } from './db/teams-store';
import { UsersStore } from './db/users-store';
import { demoChartPng } from './domain/png';
import { notFound } from './http/errors';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A one-page PDF, enough for a viewer to open. */
export function demoPdf(text = 'Zembrook support'): Buffer {
  const stream = `BT /F1 18 Tf 72 720 Td (${text.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A staff reply on a request, optionally with demo files; the request then waits for the customer. */
export function addStaffReply(ctx: ServiceContext, requestId: number, staffId: number | null, body: string, files: ('png' | 'pdf')[] = [], at?: string): void {
  const threads = new SupportThreadsStore(ctx.db, ctx.filesDir);
  if (!threads.byId(requestId)) throw notFound('Support request');
  const now = at ?? new Date(ctx.now()).toISOString();
  threads.addReply({
    requestId,
    userId: staffId,
    authorRole: 'admin',
    body,
    files: files.map((kind, i) =>
      kind === 'png'
        ? { filename: `screenshot-${i + 1}.png`, data: demoChartPng() }
        : { filename: `recovery-steps-${i + 1}.pdf`, data: demoPdf('Two-factor recovery steps') },
    ),
    now,
  });
  threads.setStatus(requestId, 'pending', now);
}

/** The customer's identity details, support requests and teams, and the staff member's team. */
export function seedAccountArea(ctx: ServiceContext, ids: { customer: number; staff: number; peer: number }): void {
  const nowMs = ctx.now();
  const at = (ago: number) => new Date(nowMs - ago).toISOString();
  new UsersStore(ctx.db).updateProfile(
    ids.customer,
    { address_line1: '14 Harbour Row', address_line2: 'Flat 3', postal_code: 'BS1 4QA', date_of_birth: '1988-04-17' },
    at(0),
  );

  const requests = new SupportStore(ctx.db);
  const threads = new SupportThreadsStore(ctx.db, ctx.filesDir);
  const request = (type: string, subject: string, message: string, urgent: boolean, ago: number) => {
    const row = requests.create({ userId: ids.customer, requestType: type, subject, message, urgent, now: at(ago) });
    threads.setDue(row.id, dueAtFor(urgent, nowMs - ago));
    return row;
  };

  const closed = request('other', 'CSV export columns', 'Which column of the trades CSV holds the fees?', false, 10 * DAY);
  addStaffReply(ctx, closed.id, ids.staff, 'The "fees" column holds buy and sell fees together, in USDT.', [], at(9 * DAY));
  threads.setStatus(closed.id, 'closed', at(9 * DAY));

  const twoFactor = request('2fa_reset', 'Lost my authenticator phone', 'My phone with the authenticator app was stolen. Please reset two-factor on my account.', true, 2 * DAY);
  addStaffReply(ctx, twoFactor.id, ids.staff, 'We need to verify you first. Follow the attached steps and send a photo of your ID.', ['png', 'pdf'], at(40 * HOUR));

  const pending = request('account_password', 'Password reset e-mail not arriving', 'I asked for a reset link twice and nothing came.', false, DAY);
  threads.setStatus(pending.id, 'pending', at(20 * HOUR));

  const teams = new TeamsStore(ctx.db, ctx.secrets);
  const desk = teams.create(ids.customer, "Dana's trading desk", at(6 * DAY));
  teams.addMember(desk.id, ids.peer, 'member', at(5 * DAY));
  teams.invite(desk.id, 'analyst@example.test', ids.customer, nowMs - DAY);
  const squad = teams.create(ids.staff, 'Support squad', at(8 * DAY));
  void squad;
}
