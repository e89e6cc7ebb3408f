/*
 * Reads the church out of the profile's home data and lays it out as labelled rows. Plain values
 * are shown as text, while email, phone and website become buttons that hand their value to
 * openChurchLink. ScreenBody decides by the connected rule when the rows may show, and a pull to
 * refresh asks the view model to load again.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { openChurchLink, type ChurchLink } from '../../../../core/viewmodel/churchLinks.ts';
import { connectedScreenBody } from '../../../../core/viewmodel/LoadingViewModel.ts';
import { ProfileViewModel } from '../../../../core/viewmodel/ProfileViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { TitleBar } from '../../../widgets/TitleBar.tsx';
import { PullToRefresh } from '../../../widgets/PullToRefresh.tsx';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import './ChurchInfo.css';

/** A label with a value that opens mail, the dialler or the browser. */
function LinkRow({
  label,
  kind,
  value,
}: {
  label: string;
  /**
   * Tells openChurchLink how to treat the value, which is passed on exactly as it is displayed.
   */
  kind: ChurchLink;
  /**
   * Null and empty text are treated alike: the label stays and an empty span takes the button's
   * place, so there is nothing to tap that would open an empty address.
   */
  value: string | null;
}): ReactElement {
  return (
    <div className="church-info-row">
      <span className="church-info-label">{label}</span>
      {value ? (
        <button
          type="button"
          className="church-info-link"
          onClick={() => void openChurchLink(kind, value)}
        >
          {value}
        </button>
      ) : (
        <span className="church-info-value" />
      )}
    </div>
  );
}

/**
 * For values with nothing to open. A null value leaves the label with an empty space, so the rows
 * keep their places whichever details the church has filled in.
 */
function TextRow({ label, value }: { label: string; value: string | null }): ReactElement {
  return (
    <div className="church-info-row">
      <span className="church-info-label">{label}</span>
      <span className="church-info-value">{value ?? ''}</span>
    </div>
  );
}

/** The church's own details: logo, pastors, how to reach it, and its service times. */
export function ChurchInfo(): ReactElement {
  // A profile view model of its own: the church's details come with its home data.
  const vm = useViewModel(() => new ProfileViewModel());
  // One null covers all the missing steps: no home data, no data in it, or no church. The fields
  // below then fall back to null or empty text, so the layout needs no case of its own for a
  // missing church.
  const church = vm.homeData?.data?.church ?? null;
  // PullToRefresh stands outside ScreenBody, so it stays in place whatever ScreenBody shows.
  // Inside, a church without a logo gets its name as a heading instead, and the description is
  // left out when empty, while the service times keep their heading even without text.
  return (
    <IonPage>
      <TitleBar title="Church Info" />
      <IonContent>
        <PullToRefresh onRefresh={() => void vm.refreshData()} />
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() => (
            <div className="church-info">
              {church?.logo ? (
                <img
                  className="church-info-logo"
                  src={church.logo}
                  alt={church.name ?? 'Church logo'}
                />
              ) : (
                <h2 className="church-info-name">{church?.name ?? ''}</h2>
              )}
              {church?.description && (
                <p className="church-info-description">{church.description}</p>
              )}
              <TextRow label="Senior Pastor" value={church?.seniorPastor ?? null} />
              <TextRow label="Pastor" value={church?.pastor ?? null} />
              <TextRow label="Asst. Pastor" value={church?.asstPastor ?? null} />
              <LinkRow label="Email" kind="email" value={church?.email ?? null} />
              <LinkRow label="Phone" kind="phone" value={church?.phone ?? null} />
              <LinkRow label="Website" kind="website" value={church?.website ?? null} />
              <h3 className="church-info-heading">Service Times</h3>
              <p className="church-info-times">{church?.serviceTimes ?? ''}</p>
            </div>
          )}
        </ScreenBody>
      </IonContent>
    </IonPage>
  );
}
