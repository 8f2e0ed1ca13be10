/** Pieces the console's screens share: the page frame with pull-to-refresh and a person row. */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import { ApiConfig } from '../../config/api-config';
import { urlLauncher } from '../../platform/url-launcher';
import { PaAppBar } from '../../widgets/kit';
import '../../widgets/admin/admin.css';

/**
 * `top` and `bottom` are placed beside the scrolling content, not in it, so a floating button
 * passed as `top` stays put while the children scroll. Without `onRefresh` there is no
 * pull-to-refresh at all.
 */
export function AdminPage({
  title,
  actions,
  onRefresh,
  children,
  top,
  bottom,
  contentRef,
  onScroll,
}: {
  title: string;
  actions?: ReactNode[];
  onRefresh?: () => Promise<unknown>;
  children: ReactNode;
  top?: ReactNode;
  /** Pinned under the scrolling content. */
  bottom?: ReactNode;
  contentRef?: Ref<HTMLIonContentElement>;
  /**
   * Scroll events are switched on only when this is given, so pages that don't listen cause none.
   */
  onScroll?: (e: CustomEvent) => void;
}) {
  // `finally` closes the refresher whether the reload succeeds or fails; without complete() its
  // spinner would stay open. A missing handler counts as already done.
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    void (onRefresh?.() ?? Promise.resolve()).finally(() => e.detail.complete());
  };
  return (
    <IonPage>
      <PaAppBar title={title} actions={actions} />
      {top}
      <IonContent ref={contentRef} scrollEvents={onScroll !== undefined} onIonScroll={onScroll}>
        {onRefresh && (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="za-page">{children}</div>
      </IonContent>
      {bottom}
    </IonPage>
  );
}

/**
 * The whole row becomes a button only when `onTap` is given; null and undefined both give a plain
 * row. `trailing` then sits inside that button, so keep it to text or icons, as a button within a
 * button is invalid HTML.
 */
export function PersonRow({ title, subtitle, trailing, onTap, testId }: { title: string; subtitle: string; trailing?: ReactNode; onTap?: (() => void) | null; testId?: string }) {
  const body = (
    <>
      <span className="za-row__avatar">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
      <span className="za-row__main">
        <span className="za-row__title">{title}</span>
        <span className="za-row__subtitle">{subtitle}</span>
      </span>
    </>
  );
  return (
    <div className="zb-card za-card" data-testid={testId}>
      {onTap ? (
        <button type="button" className="za-row" onClick={onTap}>
          {body}
          <span className="za-row__trailing">{trailing}</span>
        </button>
      ) : (
        <div className="za-row">
          {body}
          <span className="za-row__trailing">{trailing}</span>
        </div>
      )}
    </div>
  );
}

/** Opens the web console in the browser; false when the platform refused. */
export async function openWebAdmin(): Promise<boolean> {
  // Fetching the launcher is inside the try as well, so a failure there also gives false instead
  // of throwing.
  try {
    await urlLauncher.get().openUrl(`${ApiConfig.websiteOrigin}/admin`);
    return true;
  } catch {
    return false;
  }
}
