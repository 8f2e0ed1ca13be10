// A reply's files and text against the service's limits, checked before anything is sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { fileField, textField, type MultipartField } from './api-parts';
import { startRecordingServer, type RecordingServer } from './testing/recording-server';
import { STANDARD_UPLOAD_LIMITS, uploadLimitProblem } from './upload-limits';

/**
 * Tests the upload limits at two levels. The first group calls `uploadLimitProblem` on built
 * fields and compares exact messages at and just past each limit. The second sends oversized
 * replies through a real `ApiClient` aimed at a recording server and checks that no request
 * arrives. That server is started once and its record is emptied before each test.
 */
const MB = 1024 * 1024;
/**
 * The names carry a folder, yet the expected messages show only "shot1.png", so the folder must be
 * dropped from the text.
 */
const files = (sizes: number[]): MultipartField[] => sizes.map((size, i) => fileField('attachments[]', { name: `/tmp/shot${i}.png`, data: new Uint8Array(size) }));

describe('uploadLimitProblem', () => {
  // Sizes in messages round up to a tenth: 8 MB plus one byte reads 8.1 MB. A text field counts
  // its name and value, so "body" plus MB - 4 characters makes exactly 1 MB, and with 19 MB of
  // files the total is 20 MB, which is still allowed. Five 5 MB files plus "body" and "logs" are
  // 25 MB and 8 bytes, shown as 25.1 MB.
  it.each<[string, MultipartField[], string | null]>([
    ['five files of 3.9 MB with a short text', [textField('body', 'see attached'), ...files(Array(5).fill(4 * MB - 100 * 1024))], null],
    ['one file of exactly 8 MB', files([8 * MB]), null],
    ['files and text of exactly 20 MB', [textField('body', 'x'.repeat(MB - 'body'.length)), ...files([8 * MB, 8 * MB, 3 * MB])], null],
    ['one byte over 8 MB in a file', files([MB, 8 * MB + 1]), '"shot1.png" is 8.1 MB: each file can be at most 8 MB. Choose a smaller file.'],
    [
      'five files of 5 MB, each under the file cap',
      [textField('body', 'logs'), ...files([5 * MB, 5 * MB, 5 * MB, 5 * MB, 5 * MB])],
      'The files and text come to 25.1 MB: one message can carry at most 20 MB in all. Send fewer or smaller files.',
    ],
    [
      'files of exactly 20 MB and their text',
      [textField('body', 'hello'), ...files([8 * MB, 8 * MB, 4 * MB])],
      'The files and text come to 20.1 MB: one message can carry at most 20 MB in all. Send fewer or smaller files.',
    ],
  ])('%s', (_name, fields, problem) => {
    expect(uploadLimitProblem(fields)).toBe(problem);
  });

  it('names the file cap before the total when a file passes both', () => {
    // 21 MB is over both caps; the file check runs first and its message wins.
    expect(uploadLimitProblem(files([21 * MB]))).toMatch(/^"shot0\.png" is 21 MB: each file/);
  });

  it('keeps the stand-in service\'s limits', () => {
    expect(STANDARD_UPLOAD_LIMITS).toEqual({ maxFileBytes: 8 * MB, maxTotalBytes: 20 * MB });
  });
});

describe('a reply past the limits', () => {
  let server: RecordingServer;
  // A function, because `server` is not set until `beforeAll` has run.
  const api = () => new ApiClient({ token: 't' }, { baseUrl: `${server.origin}/api/v1` });
  const big = Array.from({ length: 5 }, (_, i) => ({ name: `log${i}.pdf`, data: new Uint8Array(5 * MB) }));
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  // Empties the array in place, since the server keeps pushing to this same one.
  beforeEach(() => void (server.requests.length = 0));

  it.each([
    ['a customer reply', (a: ApiClient) => a.supportRequestReply(2, { body: 'logs', attachments: big })],
    ['a staff reply', (a: ApiClient) => a.adminContactReply(3, { body: 'logs', attachments: big, notifyAdminEmail: false, notifyAdminPush: false, sendEmail: false, sendPush: false, urgent: false })],
  ])('%s is refused with the limit it passes and sends nothing', async (_name, call) => {
    // Turns the rejection into a value. Had the call succeeded, `error` would be the reply and the
    // next check would fail.
    const error = await call(api()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toMatch(/^The files and text come to 25\.1 MB: one message can carry at most 20 MB/);
    // Shows that the refusal came before sending, not from a reply.
    expect(server.requests).toHaveLength(0);
  });
});
