/*
 * Draws one event with its dates, address and text, and lets the member answer it or take it to
 * the calendar, a share sheet or a map. The view model owns the event, the chosen answer and all
 * actions; the components below it are stateless and get values and callbacks as props. A tap on
 * an answer travels up to the view model, and the buttons are coloured from its selectedButton.
 * Without an event, the screen shows the view model's failure text and, where allowed, a retry
 * button.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { calendarOutline, mapOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { SelectedButton } from '../../../../core/enums/SelectedButton.ts';
import type { Events } from '../../../../core/model/events.ts';
import {
  EventDetailViewModel,
  type Answer,
} from '../../../../core/viewmodel/EventDetailViewModel.ts';
import { connectedScreenBody } from '../../../../core/viewmodel/LoadingViewModel.ts';
import calendar from '../../../../assets/svgs/calendar.svg';
import emptyEvent from '../../../../assets/svgs/emptyEvent.svg';
import mapNavigation from '../../../../assets/svgs/map_navigation.svg';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { EventBtn } from '../../../widgets/EventBtn.tsx';
import { TitleBar } from '../../../widgets/TitleBar.tsx';
import { ScreenBody } from '../../../widgets/ScreenBody.tsx';
import { PullToRefresh } from '../../../widgets/PullToRefresh.tsx';
import './EventDetailView.css';
import { Heading } from '../../../widgets/Heading.tsx';

/**
 * The three answers, each with its colour; the chosen one is filled. The colours are dark enough
 * for 4.5:1 both as a label on white and behind a white label.
 */
const BUTTONS: readonly { answer: Answer; label: string; colour: string; chosenBorder?: string }[] =
  [
    { answer: SelectedButton.yes, label: 'Yes', colour: '#0C872F' },
    { answer: SelectedButton.no, label: 'No', colour: '#DB3700', chosenBorder: '#FF553E' },
    { answer: SelectedButton.maybe, label: 'Maybe', colour: '#007BB7' },
  ];

/** One event in full, read fresh; the member answers Yes, No or Maybe. */
export function EventDetailView({ event }: { event?: Events | null }): ReactElement {
  // The event passed in is only the starting point: from here on the page reads vm.event, which
  // may differ from it or be missing.
  const vm = useViewModel(() => new EventDetailViewModel(event));

  // The body is a function, so its content is built only when ScreenBody calls it under the
  // connectedScreenBody rule. Pulling down and the Retry button both call checkInternetConnection,
  // so a change there affects both. The pull gesture is also there when no event could be shown.
  return (
    <IonPage>
      <TitleBar title="Back to Events" line="border" heading={false} />
      <IonContent>
        <ScreenBody vm={vm} rule={connectedScreenBody}>
          {() => (
            <>
              <PullToRefresh onRefresh={() => void vm.checkInternetConnection()} />
              {vm.event ? (
                <EventBody
                  event={vm.event}
                  selected={vm.selectedButton}
                  onAnswer={(answer) => vm.answer(answer)}
                  actions={
                    <EventActions
                      onCalendar={() => void vm.addToCalendar()}
                      onShare={() => void vm.share()}
                      onMaps={vm.hasMapAddress ? () => void vm.openInMaps() : null}
                    />
                  }
                />
              ) : (
                <div className="centred-column" role="status">
                  <img src={emptyEvent} alt="" width={60} height={66.67} />
                  <div style={{ height: 20 }} />
                  <p className="detail-failure">{vm.failureText}</p>
                  {vm.canRetry && (
                    <button
                      type="button"
                      className="retry-button"
                      onClick={() => void vm.checkInternetConnection()}
                    >
                      Retry
                    </button>
                  )}
                </div>
              )}
            </>
          )}
        </ScreenBody>
      </IonContent>
    </IonPage>
  );
}

/**
 * Lays out an event that is known to exist; the caller handles the case without one. The actions
 * come in as a ready element, so this component needs no view model.
 */
function EventBody({
  event,
  selected,
  onAnswer,
  actions,
}: {
  /**
   * Its fields may be missing: texts fall back to an empty string, while cover, address and
   * description are left out entirely.
   */
  event: Events;
  /**
   * Compared with each button's answer; if it equals none of the three, no button is filled.
   */
  selected: SelectedButton;
  /**
   * Called on every tap, also on the answer already chosen; what that means is up to the view
   * model.
   */
  onAnswer: (answer: Answer) => void;
  /**
   * Placed between the address and the description.
   */
  actions: ReactElement;
}): ReactElement {
  // The date tile is hidden from screen readers, as the start date also stands as text in the row
  // below. Its month is put in capitals here, so "Mar" shows as "MAR".
  return (
    <article className="detail-body">
      {event.coverPhoto && <img className="detail-cover" src={event.coverPhoto} alt="" />}
      <div className="detail-heading">
        <span className="detail-date" aria-hidden="true">
          <span className="detail-month">{(event.startDateMonthShort ?? '').toUpperCase()}</span>
          <span className="detail-rule" />
          <span className="detail-day">{(event.startDateDate ?? '').toUpperCase()}</span>
        </span>
        <Heading level={1} className="detail-name" text={event.name ?? ''} />
      </div>
      <hr className="detail-line" />
      <section className="detail-answer" aria-labelledby="detail-going">
        <h2 id="detail-going" className="detail-going">
          Are you going?
        </h2>
        <p className="detail-ask">Please let us know if you will be attending:</p>
        <div className="detail-buttons">
          {BUTTONS.map((b) => {
            // The chosen button is filled, with a white label; the others are transparent, with
            // label and border in their own colour. With "No" chosen, its fill is #DB3700 and its
            // border #FF553E. "Yes" and "Maybe" have no chosenBorder, so their border takes the
            // colour of the fill.
            const chosen = selected === b.answer;
            // The pressed prop carries the same state as the fill, so the choice does not rest on
            // colour alone.
            return (
              <EventBtn
                key={b.answer}
                label={b.label}
                pressed={chosen}
                fillColor={chosen ? b.colour : 'transparent'}
                textColor={chosen ? '#FFFFFF' : b.colour}
                borderColor={chosen ? (b.chosenBorder ?? b.colour) : b.colour}
                onTap={() => onAnswer(b.answer)}
              />
            );
          })}
        </div>
      </section>
      <hr className="detail-line" />
      <DateRow
        label="Start Date & Time"
        text={`${event.startDate ?? ''} at ${event.startTime ?? ''}`}
      />
      <DateRow label="End Date & Time" text={`${event.endDate ?? ''} at ${event.endTime ?? ''}`} />
      {event.address && (
        <div className="detail-row">
          <img src={mapNavigation} alt="" width={20} height={20} />
          <p className="detail-address">{event.address}</p>
        </div>
      )}
      {actions}
      {event.description && <p className="detail-description">{event.description}</p>}
    </article>
  );
}

/** The event taken out of the app: into the calendar, to the share sheet, onto a map. */
function EventActions({
  onCalendar,
  onShare,
  onMaps,
}: {
  /**
   * Plain callbacks without a result: the caller starts the asynchronous work and drops the
   * promise, so no button here waits or shows progress.
   */
  onCalendar: () => void;
  onShare: () => void;
  /** Null when the event has no address. */
  onMaps: (() => void) | null;
}): ReactElement {
  // Calendar and share are offered for each event; the map button is left out, not disabled, when
  // onMaps is null. That depends on the view model's hasMapAddress, while the address row above
  // tests event.address, so the two are decided separately.
  return (
    <div className="detail-actions">
      <button type="button" className="detail-action" onClick={onCalendar}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        Add to calendar
      </button>
      <button type="button" className="detail-action" onClick={onShare}>
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        Share
      </button>
      {onMaps && (
        <button type="button" className="detail-action" onClick={onMaps}>
          <IonIcon icon={mapOutline} aria-hidden="true" />
          Open in maps
        </button>
      )}
    </div>
  );
}

/**
 * Shows the text as given; the caller joins date and time, so "3 May" and "10:00" arrive as "3 May
 * at 10:00".
 */
function DateRow({ label, text }: { label: string; text: string }): ReactElement {
  // The calendar picture has an empty alt because the label beside it already says what the row
  // holds.
  return (
    <div className="detail-row">
      <img src={calendar} alt="" width={24} height={24} />
      <div className="detail-row-texts">
        <span className="detail-row-label">{label}</span>
        <span className="detail-row-value">{text}</span>
      </div>
    </div>
  );
}
