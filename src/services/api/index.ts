export { ApiClient, endpointFamilies } from './api-client';
export type { ApiClientOptions, TokenSource } from './api-client-base';
export { ApiException, ApiErrorTexts } from './api-exception';
export type { ApiUploadFile, JsonMap } from './api-parts';
export { ApiConfig } from '../../config/api-config';
export { CertificateRefusedError } from './certificate-pin';
