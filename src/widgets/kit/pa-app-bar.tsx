/**
 * The top bar of every screen. Plain: the title on the left, a back button when the page
 * can go back, the given actions and the account menu. Branded: the features menu in a
 * 64 px leading slot, the brand logo centred, the actions and the account menu.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageRoute } from '../../navigation/app-page-route';
import { appBarMenus } from './app-bar-menus';
import { BrandLogo } from './brand';
import './kit.css';

export interface PaAppBarProps {
  title?: string;
  actions?: ReactNode[] | null;
  branded?: boolean;
  showMenus?: boolean;
  /** A tab bar (or similar) drawn under the bar. */
  bottom?: ReactNode;
  /** The preferred height of `bottom` in px (48 for a tab bar). */
  bottomHeight?: number;
}

export const PA_APP_BAR_HEIGHT = 56;

export function PaAppBar({ title = '', actions, branded = false, showMenus = false, bottom }: PaAppBarProps) {
  const route = usePageRoute();
  const { AccountMenuButton, FeaturesMenuButton } = appBarMenus();
  const trailing: ReactNode[] = [...(actions ?? [])];
  if (showMenus && AccountMenuButton) trailing.push(<AccountMenuButton key="account-menu" />);
  const hasTrailing = trailing.length > 0;

  return (
    <IonHeader className={`zb-app-bar${branded ? ' zb-app-bar--branded' : ''}${trailing.length > 3 ? ' zb-app-bar--crowded' : ''}`}>
      <IonToolbar>
        {branded ? (
          <div slot="start" className="zb-app-bar__leading" data-testid="app-bar-leading">
            {showMenus && FeaturesMenuButton ? <FeaturesMenuButton /> : null}
          </div>
        ) : (
          route.canPop && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" title="Back" onClick={() => route.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )
        )}
        {branded ? (
          // The logo takes the room between the leading slot and the actions, scaled down to fit.
          <div className="zb-app-bar__brand" style={{ paddingRight: Math.max(64, trailing.length * 48) }}>
            <BrandLogo height={48} />
          </div>
        ) : (
          <IonTitle>{title}</IonTitle>
        )}
        {hasTrailing && (
          <IonButtons slot="end" data-testid="app-bar-actions">
            {trailing.map((node, i) => (
              <span key={i} className="zb-app-bar__action">
                {node}
              </span>
            ))}
          </IonButtons>
        )}
      </IonToolbar>
      {bottom}
    </IonHeader>
  );
}

/** Width unbounded; 56 px plus the preferred height of the bottom view when there is one. */
PaAppBar.preferredSize = (bottomHeight?: number | null): { width: number; height: number } => ({
  width: Number.POSITIVE_INFINITY,
  height: PA_APP_BAR_HEIGHT + (bottomHeight ?? 0),
});
