// The frame shared by the four phase activity pages: a transparent header with the back arrow, the
// page's fixed title and a map or empty button; the phase's activities picture; then the page's body.
import { type TemplateResult, html, nothing } from 'lit';
import { headerBack } from './header-back';
import './live-banner';
import './offline-status';
import { pictureAddress } from './phase-frame';
import './activities.css';

export interface ActivitiesFrame {
  title: string;
  image: string;
  back: () => void;
  /** The map button at the header's end; the other pages have an empty button there. */
  map?: () => void;
  body: TemplateResult;
}

export function activitiesFrame(f: ActivitiesFrame) {
  return html`
    <ion-header class="ion-no-border activities-header">
      <ion-toolbar>
        ${headerBack(f.back)}
        <ion-title>${f.title}</ion-title>
        <ion-buttons slot="end">
          ${
            f.map
              ? html`<ion-button class="map" aria-label="Venue map" @click=${f.map}
                  ><img src="assets/map_icon@2x.png" alt=""
                /></ion-button>`
              : html`<ion-button class="empty" aria-hidden="true" tabindex="-1"></ion-button>`
          }
        </ion-buttons>
      </ion-toolbar>
      <offline-status></offline-status>
      <live-banner></live-banner>
    </ion-header>
    <ion-content>
      <img class="activities-image" src=${pictureAddress(f.image)} alt="${f.title} activities" />
      ${f.body}
    </ion-content>
  `;
}

/** One piece of a segment's block: a title, a text paragraph or a horizontal rule. */
export type BlockItem = { title: string } | { text: string } | 'rule';

export interface Segment<V extends string> {
  value: V;
  label: string;
  block: BlockItem[];
}

function blockItem(item: BlockItem) {
  if (item === 'rule') return html`<hr />`;
  if ('title' in item) return html`<h3 class="title">${item.title}</h3>`;
  return html`<p class="text">${item.text}</p>`;
}

/** The segmented control and, under it, the selected segment's block and no other. */
export function segmentedBody<V extends string>(
  segments: ReadonlyArray<Segment<V>>,
  selected: V,
  onSelect: (value: unknown) => void,
) {
  const shown = segments.find((s) => s.value === selected);
  return html`
    <div class="segments">
      <ion-segment
        .value=${selected}
        @ionChange=${(e: CustomEvent<{ value?: unknown }>) => onSelect(e.detail.value)}
      >
        ${segments.map(
          (s) =>
            html`<ion-segment-button value=${s.value}><ion-label>${s.label}</ion-label></ion-segment-button>`,
        )}
      </ion-segment>
      ${shown ? html`<div class="block" data-segment=${shown.value}>${shown.block.map(blockItem)}</div>` : nothing}
    </div>
  `;
}
