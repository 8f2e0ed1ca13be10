// Support request and team endpoints.
import { ApiClientBase } from './api-client-base';
import { fileField, idSegment, textField, type ApiUploadFile, type JsonMap } from './api-parts';
import { checkUploadLimits } from './upload-limits';

/**
 * Turns support request and team calls into requests through the helpers of `ApiClientBase`, with
 * ids passed through `idSegment` before they enter a path. Replies with attachments take a
 * separate road: their parts are built first, measured by `checkUploadLimits`, and sent as
 * multipart only if they fit. The class holds no state between calls.
 */
export class SupportEndpoints extends ApiClientBase {
  supportRequests(): Promise<JsonMap> {
    // The page is fixed at 1, so callers get no later page through this method.
    return this._get('/support/requests', { page: 1 });
  }

  supportRequestShow(id: number): Promise<JsonMap> {
    return this._get(`/support/requests/${idSegment(id)}`);
  }

  /** Files a support request; "subject" travels whenever given (even empty), "urgent" only when set. */
  submitSupportRequest(args: {
    message: string;
    requestType: string;
    subject?: string | null;
    urgent?: boolean;
  }): Promise<JsonMap> {
    const body: JsonMap = { request_type: args.requestType, message: args.message };
    if (args.subject !== undefined && args.subject !== null) body.subject = args.subject;
    if (args.urgent === true) body.urgent = true;
    return this._post('/support/requests', body);
  }

  /**
   * A reply: JSON without attachments, else multipart "body" then one "attachments[]" per file.
   * A reply past the service's file or request limits is refused here, before anything is sent.
   */
  supportRequestReply(id: number, args: { attachments?: readonly ApiUploadFile[]; body: string }): Promise<JsonMap> {
    const path = `/support/requests/${idSegment(id)}/replies`;
    // A missing list and an empty one both lead to the JSON form below.
    const attachments = args.attachments ?? [];
    if (attachments.length === 0) return this._post(path, { body: args.body });
    const fields = [textField('body', args.body), ...attachments.map((f) => fileField('attachments[]', f))];
    // `checkUploadLimits` throws at once, and this method is not async, so the error is turned
    // into a rejected promise. Without that, a caller relying on `.catch` would miss it. Five
    // files of 5 MB pass the 8 MB file cap but exceed the 20 MB total, so they end here.
    try {
      checkUploadLimits(fields);
    } catch (e) {
      return Promise.reject(e);
    }
    return this._multipart(path, fields);
  }

  /**
   * Uses the same path as `supportRequestShow`, with PUT; false is sent explicitly, not left out.
   */
  supportRequestUpdateNotify(id: number, customerNotify: boolean): Promise<JsonMap> {
    return this._put(`/support/requests/${idSegment(id)}`, { customer_notify: customerNotify });
  }

  teams(): Promise<JsonMap> {
    return this._get('/teams');
  }

  createTeam(name: string): Promise<JsonMap> {
    return this._post('/teams', { name });
  }

  deleteTeam(id: number): Promise<JsonMap> {
    return this._delete(`/teams/${idSegment(id)}`);
  }

  leaveTeam(id: number): Promise<JsonMap> {
    return this._post(`/teams/${idSegment(id)}/leave`, {});
  }

  inviteToTeam(id: number, email: string): Promise<JsonMap> {
    return this._post(`/teams/${idSegment(id)}/invite`, { email });
  }

  removeTeamMember(teamId: number, userId: number): Promise<JsonMap> {
    return this._delete(`/teams/${idSegment(teamId)}/members/${idSegment(userId)}`);
  }

  acceptTeamInvite(token: string): Promise<JsonMap> {
    return this._post('/teams/invites/accept', { token });
  }
}
