// Admin endpoints for the support inbox, tickets and push broadcasts.
import { ApiClientBase } from './api-client-base';
import {
  fileField,
  filled,
  idSegment,
  textField,
  type ApiUploadFile,
  type JsonMap,
  type MultipartField,
  type Query,
} from './api-parts';
import { checkUploadLimits } from './upload-limits';

/**
 * `source`, `trash` and the paging values must be given; the nullable filters may be left out.
 */
export interface AdminContactFilters {
  page: number;
  perPage: number;
  priority?: string | null;
  q?: string | null;
  source: string;
  status?: string | null;
  trash: boolean;
}

/**
 * The four send and notify flags are required, so a caller decides each one explicitly.
 * `attachments` alone selects the encoding: missing or empty means JSON, one file or more means
 * multipart.
 */
export interface AdminContactReplyArgs {
  attachments?: readonly ApiUploadFile[];
  body: string;
  notifyAdminEmail: boolean;
  notifyAdminPush: boolean;
  pushPreset?: string | null;
  sendEmail: boolean;
  sendPush: boolean;
  urgent: boolean;
}

/**
 * For multipart replies, whose fields are text; the JSON reply sends real booleans instead.
 */
const flag = (on: boolean) => (on ? '1' : '0');

/**
 * Requests for contact messages, tickets and broadcasts, built on the inherited verb helpers.
 * Methods turn camelCase arguments into the service's snake_case names and mostly leave optional
 * values out when unset. The reply method is the exception in shape: it picks between two
 * encodings and can reject before any request starts.
 */
export class AdminSupportEndpoints extends ApiClientBase {
  adminContact(filters: AdminContactFilters): Promise<JsonMap> {
    const query: Query = {};
    // These keys serve both as property names of `filters` and as query names, so they must match
    // on both sides. `perPage` is set separately because its query name differs.
    for (const key of ['status', 'source', 'priority', 'q'] as const) {
      const value = filters[key];
      if (filled(value)) query[key] = value;
    }
    // False is expressed by leaving the parameter out, never by "0".
    if (filters.trash) query.trash = '1';
    query.page = filters.page;
    query.per_page = filters.perPage;
    return this._get('/admin/contact', query);
  }

  adminContactShow(id: number): Promise<JsonMap> {
    return this._get(`/admin/contact/${idSegment(id)}`);
  }

  adminContactUpdate(id: number, args: { status?: string | null; priority?: string | null }): Promise<JsonMap> {
    const body: JsonMap = {};
    // Only null and undefined are skipped, so an empty string is still sent. With neither value
    // given, the PUT carries `{}`.
    if (args.status !== undefined && args.status !== null) body.status = args.status;
    if (args.priority !== undefined && args.priority !== null) body.priority = args.priority;
    return this._put(`/admin/contact/${idSegment(id)}`, body);
  }

  adminContactBulk(args: { action: string; ids: readonly number[]; source: string; status?: string | null }): Promise<JsonMap> {
    // The ids are copied into a new array in their given order; duplicates are kept.
    const body: JsonMap = { source: args.source, ids: [...args.ids], action: args.action };
    if (args.status !== undefined && args.status !== null) body.status = args.status;
    return this._post('/admin/contact/bulk', body);
  }

  /**
   * A staff reply: JSON without attachments, multipart with "1"/"0" flags when files go along.
   * A reply past the service's file or request limits is refused here, before anything is sent.
   */
  adminContactReply(id: number, args: AdminContactReplyArgs): Promise<JsonMap> {
    const path = `/admin/contact/${idSegment(id)}/reply`;
    const attachments = args.attachments ?? [];
    if (attachments.length === 0) {
      const body: JsonMap = {
        body: args.body,
        send_push: args.sendPush,
        send_email: args.sendEmail,
        notify_admin_push: args.notifyAdminPush,
        notify_admin_email: args.notifyAdminEmail,
      };
      // `urgent` is sent only when true, while the other four flags always travel, false included.
      // The multipart branch follows the same rule.
      if (args.urgent) body.urgent = true;
      // An unset preset is sent as an explicit null here and as an empty text field in the
      // multipart branch, so the name is present in both.
      body.push_preset = args.pushPreset ?? null;
      return this._post(path, body);
    }
    const fields: MultipartField[] = [
      textField('body', args.body),
      textField('send_push', flag(args.sendPush)),
      textField('send_email', flag(args.sendEmail)),
      textField('notify_admin_push', flag(args.notifyAdminPush)),
      textField('notify_admin_email', flag(args.notifyAdminEmail)),
    ];
    if (args.urgent) fields.push(textField('urgent', '1'));
    fields.push(textField('push_preset', args.pushPreset ?? ''));
    // Every file is added under the same field name, in the caller's order.
    for (const file of attachments) fields.push(fileField('attachments[]', file));
    // The check needs the complete field list, so it comes after the last push. This method is not
    // async: without the catch, a refusal would be thrown at the caller directly instead of
    // arriving as a rejected promise like other failures.
    try {
      checkUploadLimits(fields);
    } catch (e) {
      return Promise.reject(e);
    }
    // No progress listener is passed, but the upload's time-out still allows for the size or
    // progress of its body.
    return this._multipart(path, fields);
  }

  adminCreateTicket(args: { message: string; priority: string; subject: string; userId: number }): Promise<JsonMap> {
    return this._post('/admin/tickets', {
      user_id: args.userId,
      subject: args.subject,
      message: args.message,
      priority: args.priority,
    });
  }

  adminTicketClaim(id: number): Promise<JsonMap> {
    return this._post(`/admin/tickets/${idSegment(id)}/claim`, {});
  }

  adminTicketJoin(id: number): Promise<JsonMap> {
    return this._post(`/admin/tickets/${idSegment(id)}/join`, {});
  }

  adminTicketLeave(id: number): Promise<JsonMap> {
    return this._post(`/admin/tickets/${idSegment(id)}/leave`, {});
  }

  adminTicketAssign(id: number, userId: number): Promise<JsonMap> {
    return this._put(`/admin/tickets/${idSegment(id)}/assign`, { user_id: userId });
  }

  /** Broadcast types and recent sends for an audience; a reply without a body gives an empty map. */
  adminBroadcasts(
    audience: { roleNames?: readonly string[] | null; staffUserIds?: readonly number[] | null; userIds?: readonly number[] | null } = {},
  ): Promise<JsonMap> {
    const query: Query = {};
    // The optional `length` test treats null, undefined and an empty list alike: the parameter is
    // left out. With all three unset, the query is empty.
    if (audience.userIds?.length) query.user_ids = audience.userIds;
    if (audience.roleNames?.length) query.role_names = audience.roleNames;
    if (audience.staffUserIds?.length) query.staff_user_ids = audience.staffUserIds;
    return this._getOrEmpty('/admin/broadcasts', query);
  }

  adminSendBroadcast(broadcast: JsonMap): Promise<JsonMap> {
    return this._post('/admin/broadcasts', broadcast);
  }
}
