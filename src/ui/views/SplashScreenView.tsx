/*
 * Shows two static pictures and creates the view model that works behind them; nothing here reads
 * state or handles input.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import nameWhite from '../../assets/name-white-260.webp';
import logo from '../../assets/logo-320.webp';
import { SplashViewModel } from '../../core/viewmodel/SplashViewModel.ts';
import { useViewModel } from '../hooks/useViewModel.ts';
import './SplashScreenView.css';

/** The first page: the app's logo and name on dark blue while the start decision is made. */
export function SplashScreenView(): ReactElement {
  // The result is dropped on purpose: the view model is needed for its own work, not for anything
  // drawn.
  useViewModel(() => new SplashViewModel());
  // The name picture keeps its 439 to 140 shape: 130 * 140 / 439 is 41.46, rounded to 41.
  return (
    <IonPage className="splash-page">
      <div className="splash-top-bar" />
      <IonContent scrollY={false}>
        <div className="splash-column">
          <img src={logo} alt="Orvane logo" width={160} height={160} />
          <img src={nameWhite} alt="Orvane" width={130} height={Math.round((130 * 140) / 439)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
