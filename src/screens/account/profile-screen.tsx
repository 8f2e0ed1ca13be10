/** The profile: name, e-mail, phone and the profile picture. */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cameraOutline, saveOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { imageCropper } from '../../platform/image-cropper';
import { imagePicker, type PickedImage } from '../../platform/image-picker';
import { useRoot, useRootWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AuthController } from '../../services/auth/auth-controller';
import { formatAppError } from '../../services/errors/format-app-error';
import { BrandFooterLogo, BusyFilledButton, PaAppBar } from '../../widgets/kit';
import { ServicePicture } from '../../widgets/kit/service-picture';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { profileAvatarArgs, profileErrors, profileJsonBody, profileLetter } from './profile-rules';
import './account.css';

/**
 * Turns a missing user value into an empty input text; React inputs given undefined or null would
 * be uncontrolled.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The pick keeps up to 2048 on a side while the crop is capped at 1024, so a square half as wide
 * as a full-size pick can still fill the cap.
 */
export const AVATAR_PICK = { quality: 92, maxWidth: 2048, maxHeight: 2048 } as const;
export const AVATAR_CROP = {
  aspectRatio: { x: 1, y: 1 },
  circular: true,
  maxWidth: 1024,
  maxHeight: 1024,
  quality: 88,
  title: 'Crop photo',
  toolbarColor: '#2557D6',
  toolbarWidgetColor: '#FFFFFF',
  showBottomControls: true,
} as const;

/**
 * Typed values and picture changes stay local until `_save`; the user in `AuthController` holds
 * the saved ones. The avatar letter and the account picture come from that user, so they do not
 * follow what is being typed.
 */
export function ProfileScreen() {
  const api = useRoot(ApiClient);
  const auth = useRootWatch(AuthController);
  // A snapshot from the first render: later changes of `auth.user` redraw the screen but do not
  // overwrite what has been typed.
  const [initial] = useState(() => auth.user ?? {});
  const [name, setName] = useState(() => text(initial.name));
  const [email, setEmail] = useState(() => text(initial.email));
  const [phone, setPhone] = useState(() => text(initial.phone));
  const [errors, setErrors] = useState<Partial<Record<'name' | 'email', string>>>({});
  const [saving, setSaving] = useState(false);
  const [avatar, setAvatar] = useState<PickedImage | null>(null);
  const [clearAvatar, setClearAvatar] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  // A ref, because code after an `await` needs the present value and not the one its render saw.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then this effect once more, which
    // would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (!avatar) {
      setPreview(null);
      return;
    }
    // An object URL keeps its data alive until it is revoked, so the cleanup frees it when another
    // picture replaces this one or the screen goes. For a first pick, `preview` is still null in
    // the render before this effect.
    const url = URL.createObjectURL(avatar.data);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [avatar]);

  const avatarUrl = text(auth.user?.avatar_url);
  /** The preview: none while a removal is pending, else the picked picture, else the account's. */
  const _avatarImage = (url: string): string | null => (clearAvatar ? null : avatar ? preview : url !== '' ? url : null);

  const _pickAvatar = async () => {
    try {
      const picked = await imagePicker.get().pickImage(AVATAR_PICK);
      if (!picked) return;
      const cropped = await imageCropper.get().crop(picked, { ...AVATAR_CROP });
      // No picture from the picker or the cropper leaves the earlier choice as it was.
      if (!cropped || !shown.current) return;
      setAvatar(cropped);
      // A new picture cancels a pending removal, just as Remove drops a picked picture, so at most
      // one of the two is sent.
      setClearAvatar(false);
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    }
  };

  const _save = async () => {
    const fields = { name, email, phone };
    const found = profileErrors(fields);
    setErrors(found);
    if (Object.keys(found).length > 0 || saving) return;
    setSaving(true);
    try {
      // A picture or a removal needs the upload call, which carries the text fields too; with
      // neither, the plain JSON update is enough.
      const reply =
        avatar !== null || clearAvatar
          ? await api.uploadProfileAvatar(profileAvatarArgs(fields, avatar, clearAvatar))
          : await api.updateProfile(profileJsonBody(fields));
      // Runs before the `shown` check, so the saved user reaches the controller even if the screen
      // has been left. An array is ruled out because `typeof` calls it an object; without a usable
      // user the profile is fetched.
      if (reply.user !== null && typeof reply.user === 'object' && !Array.isArray(reply.user)) auth.applyUser({ ...(reply.user as Record<string, unknown>) });
      else await auth.refreshProfile();
      if (!shown.current) return;
      // Back to no picture change: the preview falls back to the account's `avatar_url`, and the
      // next save uses the JSON call unless a picture is changed again.
      setAvatar(null);
      setClearAvatar(false);
      showAppToast(reply.message !== undefined && reply.message !== null ? String(reply.message) : 'Profile updated.', { kind: AppToastKind.success });
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e), { kind: AppToastKind.error });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const image = _avatarImage(avatarUrl);
  return (
    <IonPage data-testid="profile-screen">
      <PaAppBar title="Profile" branded showMenus />
      <IonContent>
        <form
          className="zb-acc-page"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the app's state.
            e.preventDefault();
            void _save();
          }}
        >
          <div className="zb-acc-profile-avatar" data-testid="profile-avatar">
            {image !== null ? <ServicePicture src={image} alt="Profile picture" /> : <span>{profileLetter(auth.user?.name)}</span>}
          </div>
          <div className="zb-acc-wrap zb-acc-wrap--center">
            <IonButton fill="clear" disabled={saving} onClick={() => void _pickAvatar()}>
              <IonIcon slot="start" icon={cameraOutline} />
              Upload photo
            </IonButton>
            {(avatarUrl !== '' || avatar !== null) && (
              <IonButton
                fill="clear"
                disabled={saving}
                onClick={() => {
                  setClearAvatar(true);
                  setAvatar(null);
                }}
              >
                <IonIcon slot="start" icon={trashOutline} />
                Remove
              </IonButton>
            )}
          </div>
          <label className="zb-acc-field">
            <span>Name</span>
            <input value={name} enterKeyHint="next" autoComplete="name" onChange={(e) => setName(e.target.value)} />
            {errors.name && <span className="zb-acc-field__error">{errors.name}</span>}
          </label>
          <label className="zb-acc-field">
            <span>Email</span>
            <input type="email" inputMode="email" enterKeyHint="next" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
            {errors.email && <span className="zb-acc-field__error">{errors.email}</span>}
          </label>
          <label className="zb-acc-field">
            <span>Phone (optional)</span>
            <input type="tel" inputMode="tel" autoComplete="tel" value={phone} onChange={(e) => setPhone(e.target.value)} />
          </label>
          <BusyFilledButton busy={saving} label="Save profile" icon={saveOutline} onPressed={() => void _save()} />
          <BrandFooterLogo />
        </form>
      </IonContent>
    </IonPage>
  );
}
