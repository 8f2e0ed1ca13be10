/*
 * Checks that formatAdminError keeps a refusal's text and a broadcast time-out's text in its
 * output; extra words around them would still pass.
 */
import { expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { formatAdminError } from './admin-error';

it.each([
  ['This action is unauthorized.', 403, 'This action is unauthorized.'],
  ['Broadcast failed: socket timeout', 502, 'Broadcast failed: socket timeout'],
])('%s stays a console text', (message, status, out) => {
  expect(formatAdminError(new ApiException(message, status))).toContain(out);
});
