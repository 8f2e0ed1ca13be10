// Admin endpoints for maintenance and the network advisor.
import { ApiClientBase, type UploadProgressListener } from './api-client-base';
import { fileField, filled, textField, type ApiUploadFile, type JsonMap, type MultipartField } from './api-parts';

const MOBILE_APPS_PATH = '/admin/maintenance/mobile-apps';

/**
 * Each method hands a path and body to an inherited verb helper and returns its promise unchanged.
 * A transport failure rejects with `ApiException`. A reply that is not a JSON object rejects with
 * `TypeError`, as does an empty one, except after a DELETE.
 */
export class AdminOpsEndpoints extends ApiClientBase {
  adminMaintenance(): Promise<JsonMap> {
    return this._get('/admin/maintenance');
  }

  adminMaintenanceRun(action: string): Promise<JsonMap> {
    return this._post('/admin/maintenance/run', { action });
  }

  /**
   * Mobile release settings. Without a package: PUT as JSON (nulls travel). With one: multipart
   * POST reaching the PUT route, null fields left out, flags as "1"/"0", the packages under
   * fixed file names; `onUploadProgress` hears the packages' upload.
   */
  adminUpdateMaintenanceMobile(
    settings: JsonMap,
    packages: { releasePackage?: ApiUploadFile | null; betaPackage?: ApiUploadFile | null } = {},
    options: { onUploadProgress?: UploadProgressListener } = {},
  ): Promise<JsonMap> {
    const { releasePackage, betaPackage } = packages;
    // Null and undefined packages both count as absent. This path passes `settings` on untouched,
    // so the null and boolean handling below applies to the multipart form only.
    if (!releasePackage && !betaPackage) return this._put(MOBILE_APPS_PATH, settings);
    // `_multipart` always sends a POST, so the intended verb has to travel as a field.
    const fields: MultipartField[] = [textField('_method', 'PUT')];
    for (const [key, value] of Object.entries(settings)) {
      // With a package, `{ a: null, b: false }` sends only `b`, as "0"; a null therefore never
      // reaches the service on this path.
      if (value === null || value === undefined) continue;
      fields.push(textField(key, typeof value === 'boolean' ? (value ? '1' : '0') : value));
    }
    // Either package may go alone. `_multipart` keeps the order of the fields, so the files follow
    // the settings.
    if (releasePackage) fields.push(fileField('android_apk', releasePackage, 'zembrook-android.apk'));
    if (betaPackage) fields.push(fileField('android_beta_apk', betaPackage, 'zembrook-android-beta.apk'));
    // The upload listener is used only here; a call without packages never calls it.
    return this._multipart(MOBILE_APPS_PATH, fields, options);
  }

  adminUpdateMaintenanceNotifications(settings: JsonMap): Promise<JsonMap> {
    return this._put('/admin/maintenance/notifications', settings);
  }

  adminUpdateMaintenanceMail(settings: JsonMap): Promise<JsonMap> {
    return this._put('/admin/maintenance/mail', settings);
  }

  adminTestMail(to: string): Promise<JsonMap> {
    return this._post('/admin/maintenance/mail-test', { to });
  }

  adminUpdateMaintenanceSecurity(settings: JsonMap): Promise<JsonMap> {
    return this._put('/admin/maintenance/security', settings);
  }

  adminUpdateGoogleOAuth(settings: JsonMap): Promise<JsonMap> {
    return this._put('/admin/maintenance/google', settings);
  }

  adminUpdateFcm(settings: JsonMap): Promise<JsonMap> {
    return this._put('/admin/maintenance/fcm', settings);
  }

  adminGenerateVapid(subject?: string | null): Promise<JsonMap> {
    const body: JsonMap = {};
    // A subject that `filled` turns down is left out, and the request still carries `{}` as its
    // JSON body.
    if (filled(subject)) body.vapid_subject = subject;
    return this._post('/admin/maintenance/vapid/generate', body);
  }

  adminClearVapid(): Promise<JsonMap> {
    // Unlike the POST and PUT calls here, an empty reply resolves to `{}`.
    return this._delete('/admin/maintenance/vapid');
  }

  adminUpdateMaintenanceProxy(settings: JsonMap): Promise<JsonMap> {
    return this._put('/admin/maintenance/proxy', settings);
  }

  adminTestBinanceProxy(): Promise<JsonMap> {
    // The empty map still counts as a JSON body, so the request keeps its JSON content type.
    return this._post('/admin/maintenance/proxy/test-binance', {});
  }

  adminNetworkAdvisor(): Promise<JsonMap> {
    return this._get('/admin/network-advisor');
  }

  adminUpdateNetworkAdvisor(settings: JsonMap): Promise<JsonMap> {
    return this._put('/admin/network-advisor', settings);
  }
}
