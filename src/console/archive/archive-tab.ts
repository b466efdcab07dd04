import { LitElement, html, nothing } from 'lit';
import { ok } from '../../app/result';
import { type Team, toTeams } from '../../live/teams';
import { type Arrival, type VenueRoster, arrivalsOf } from '../guests';
import { archivePath, archivesPath, participantsPath, teamsPath } from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import { VenueFollow } from '../venue-follow';
import '../venue-picker';
import { type ArchiveEntry, archiveCsv, archiveFileName, archiveSummary, toArchives } from './archive-model';
import { CLOSE_FAILURES, closeWorkshop } from './close-workshop';
import { downloadFile } from '../export/download';

const teamsText = (n: number): string => `${n} ${n === 1 ? 'team' : 'teams'}`;
const checkInsText = (n: number): string => `${n} ${n === 1 ? 'check-in' : 'check-ins'}`;

/**
 * The Archive tab: one venue at a time, "Close this workshop" (confirmed first) and the venue's closed
 * workshops with each one's CSV of check-ins and its PDF summary.
 */
export class ArchiveTab extends LitElement {
  static properties = {
    archives: { state: true },
    arrivals: { state: true },
    teams: { state: true },
    confirming: { state: true },
    busy: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  declare archives: ArchiveEntry[];
  declare arrivals: Arrival[];
  declare teams: Team[];
  declare confirming: boolean;
  declare busy: boolean;
  declare message: string;
  private readonly venue = new VenueFollow(this, (venue) => {
    this.archives = [];
    this.arrivals = [];
    this.teams = [];
    this.confirming = false;
    const cloud = this.context.cloud;
    return [
      cloud.listen(archivesPath(venue), (v) => (this.archives = toArchives(v))),
      cloud.listen(participantsPath(venue), (v) => (this.arrivals = arrivalsOf(v))),
      cloud.listen(teamsPath(venue), (v) => (this.teams = toTeams(v))),
    ];
  });

  constructor() {
    super();
    this.archives = [];
    this.arrivals = [];
    this.teams = [];
    this.confirming = false;
    this.busy = false;
    this.message = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private async close(venue: string): Promise<void> {
    this.confirming = false;
    this.busy = true;
    this.message = `Closing the workshop at ${venue}…`;
    const cloud = this.context.cloud;
    const outcome = await closeWorkshop(
      {
        read: (path) => cloud.readOnce(path),
        write: (changes) => cloud.writeUpdate(`the close of ${venue}`, changes),
        roster: async (v) => {
          const answer = await cloud.call<VenueRoster>('venueRoster', { venue: v });
          return answer.ok ? ok({ invited: answer.value.invited, signedUp: answer.value.signedUp }) : answer;
        },
      },
      venue,
      this.context.organiser.uid,
      new Date(),
    );
    this.busy = false;
    this.message = outcome.ok
      ? `Closed: the workshop at ${venue} is archived as ${outcome.value.key} (${outcome.value.counts.checkedIn} checked in). The venue is ready for the next one.`
      : CLOSE_FAILURES[outcome.error];
  }

  private async readArchive(venue: string, key: string): Promise<unknown> {
    const read = await this.context.cloud.readOnce(archivePath(venue, key));
    if (!read.ok || read.value === null) {
      this.message = `The archive ${key} could not be read.`;
      return null;
    }
    return read.value;
  }

  private async csv(venue: string, key: string): Promise<void> {
    const archive = await this.readArchive(venue, key);
    if (archive === null) return;
    downloadFile(archiveCsv(venue, archive), 'text/csv;charset=utf-8', archiveFileName(venue, key, 'csv'));
  }

  private async pdf(venue: string, key: string): Promise<void> {
    const archive = await this.readArchive(venue, key);
    if (archive === null) return;
    this.message = `Making the summary of ${key}…`;
    try {
      const { archiveSummaryPdf } = await import('../../pdf/archive-pdf');
      const bytes = await archiveSummaryPdf(archiveSummary(venue, key, archive));
      downloadFile(bytes as Uint8Array<ArrayBuffer>, 'application/pdf', archiveFileName(venue, key, 'pdf'));
      this.message = `The summary of ${key} is downloaded.`;
    } catch (e) {
      console.error('Making the summary failed', e);
      this.message = `The summary of ${key} could not be made.`;
    }
  }

  private confirmation(venue: string) {
    return html`<div class="close-confirm" role="group" aria-labelledby="close-confirm-text">
      <p id="close-confirm-text">
        Close the workshop at ${venue}? Its ${checkInsText(this.arrivals.length)},
        ${teamsText(this.teams.length)} with their boards and the live step move to the archive, and the venue
        starts empty. Guests keep their accounts and notebooks. An archive cannot be changed afterwards.
      </p>
      <ion-button class="close-yes" color="danger" @click=${() => void this.close(venue)}
        >Yes, close the workshop</ion-button
      >
      <ion-button class="close-cancel" fill="outline" @click=${() => (this.confirming = false)}
        >Cancel</ion-button
      >
    </div>`;
  }

  protected render() {
    const venue = this.venue.selected;
    if (venue === null) return html`<div class="archive"><p>No venues in Event-List.</p></div>`;
    return html`<div class="archive">
      <div class="board-bar"><venue-picker></venue-picker></div>
      <h2>This workshop at ${venue}</h2>
      <p>${this.arrivals.length} checked in, ${teamsText(this.teams.length)}.</p>
      ${
        this.confirming
          ? this.confirmation(venue)
          : html`<ion-button
              class="close-workshop"
              color="danger"
              fill="outline"
              ?disabled=${this.busy}
              @click=${() => (this.confirming = true)}
              >Close this workshop</ion-button
            >`
      }
      <p class="archive-message" role="status">${this.message}</p>
      <h2>Closed workshops at ${venue}</h2>
      ${
        this.archives.length === 0
          ? html`<p class="archive-none">None yet.</p>`
          : html`<table class="archive-list">
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Closed at</th>
                  <th scope="col">Invited</th>
                  <th scope="col">Signed up</th>
                  <th scope="col">Checked in</th>
                  <th scope="col"><span class="visually-hidden">Files</span></th>
                </tr>
              </thead>
              <tbody>
                ${this.archives.map(
                  (a) =>
                    html`<tr data-archive=${a.key}>
                      <th scope="row">${a.key}</th>
                      <td>${a.closedAt ? new Date(a.closedAt).toLocaleTimeString() : nothing}</td>
                      <td class="n-invited">${a.counts.invited}</td>
                      <td class="n-signed-up">${a.counts.signedUp}</td>
                      <td class="n-checked-in">${a.counts.checkedIn}</td>
                      <td>
                        <ion-button
                          class="archive-csv"
                          size="small"
                          fill="outline"
                          aria-label=${`CSV of ${a.key}`}
                          @click=${() => void this.csv(venue, a.key)}
                          >CSV</ion-button
                        >
                        <ion-button
                          class="archive-pdf"
                          size="small"
                          fill="outline"
                          aria-label=${`PDF summary of ${a.key}`}
                          @click=${() => void this.pdf(venue, a.key)}
                          >PDF summary</ion-button
                        >
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }
    </div>`;
  }
}

customElements.define('archive-tab', ArchiveTab);
