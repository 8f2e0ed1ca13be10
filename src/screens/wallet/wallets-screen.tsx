/**
 * The wallet hub. The screen, its sheets and the chain libraries load on first use, so that
 * whoever links to the hub pulls none of it into their own chunk.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Component, Suspense, lazy, useState, type ReactNode } from 'react';
import { ErrorState, PaAppBar } from '../../widgets/kit';
import type { WalletsScreenParams } from './wallets-screen.state';
import { loadChainLibraries } from '../../services/chains/chain-libraries';

/**
 * What another screen hands the hub so that it opens one wallet's Swap or Convert sheet by
 * itself once its wallet list is loaded. `initialUnit` says how `swapAmount` is meant: in
 * USDT, or as a quantity of the asset the swap spends.
 */
export type WalletsScreenProps = WalletsScreenParams;

const load = () =>
  loadChainLibraries()
    .then(() => import('./wallets-hub-screen'))
    .then((m) => ({ default: m.WalletsHubScreen }));

function Frame({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <PaAppBar title="Wallets" />
      <IonContent>
        <div className="zw-list" style={{ padding: 16, display: 'flex', justifyContent: 'center' }}>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

class ChunkBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Frame>
        <ErrorState message="Could not load the wallets. Check your connection and try again." onRetry={this.props.onRetry} />
      </Frame>
    );
  }
}

export function WalletsScreen(props: WalletsScreenProps = {}) {
  const [attempt, setAttempt] = useState(0);
  const [Hub, setHub] = useState(() => lazy(load));
  return (
    <ChunkBoundary
      key={attempt}
      onRetry={() => {
        setHub(() => lazy(load));
        setAttempt((n) => n + 1);
      }}
    >
      <Suspense
        fallback={
          <Frame>
            <IonSpinner aria-label="Loading" />
          </Frame>
        }
      >
        <Hub {...props} />
      </Suspense>
    </ChunkBoundary>
  );
}
