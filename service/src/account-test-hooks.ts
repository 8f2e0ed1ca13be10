/*
 * Adds two routes to the Fastify instance it is given, both working directly on the service's
 * database. Each reads its body through a Validator and calls `check()` before touching any store,
 * and the non-null assertions further down rely on that order.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { NOTIFICATION_CHANNELS, SettingsStore } from './db/settings-store';
import { UsersStore } from './db/users-store';
import { invalid, notFound } from './http/errors';
import { asBody, Validator } from './http/validate';
import { addStaffReply } from './seed-account';
import { DEMO_STAFF_EMAIL } from './seed';

/**
 * Test hooks of the account area under /__test/: a staff reply on a support request, and the
 * channels the service offers to one user (`channels_enabled`; null makes the key read as absent).
 */
export function installAccountTestHooks(t: FastifyInstance, ctx: ServiceContext): void {
  t.post('/support/staff-reply', async (req) => {
    const body = asBody(req.body);
    const v = new Validator(body);
    const requestId = v.integer('request_id', { required: true, min: 1 });
    const text = v.string('body', { required: true, max: 5000 });
    v.check();
    // Anything that is not an array counts as no attachments, and an empty list passes the check
    // below.
    const files = Array.isArray(body.attachments) ? body.attachments : [];
    if (!files.every((f) => f === 'png' || f === 'pdf')) throw invalid('attachments', 'Attachments are "png" or "pdf".');
    // The reply's author is looked up by email on each call; without that account the reply is
    // added with a null author.
    addStaffReply(ctx, requestId!, new UsersStore(ctx.db).byEmail(DEMO_STAFF_EMAIL)?.id ?? null, text!, files as ('png' | 'pdf')[]);
    return { message: 'Staff reply added.' };
  });

  t.put('/settings/channels', async (req) => {
    const body = asBody(req.body);
    const v = new Validator(body);
    const email = v.string('email', { required: true });
    v.check();
    const user = new UsersStore(ctx.db).byEmail(email!);
    if (!user) throw notFound('User');
    const settings = new SettingsStore(ctx.db);
    const value = body.channels_enabled;
    if (value === null) settings.set(user.id, { channels_enabled: null });
    else if (typeof value === 'object' && !Array.isArray(value)) {
      // Names outside NOTIFICATION_CHANNELS are dropped without an error, while an absent
      // `channels_enabled` ends in the error branch.
      const known = Object.fromEntries(Object.entries(value as Record<string, unknown>).filter(([k]) => (NOTIFICATION_CHANNELS as readonly string[]).includes(k)));
      settings.set(user.id, { channels_enabled: known });
    } else throw invalid('channels_enabled', 'The channels_enabled field must be an object or null.');
    // Answers with what the store now holds, so a test sees the filtered value.
    return { data: settings.get(user.id, 'channels_enabled') };
  });
}
