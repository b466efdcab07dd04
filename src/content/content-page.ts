// The content-page pattern: a screen instance listens to its content node from the moment it is created
// and copies each value into its page model (or its own fields), then redraws. The listening ends when
// the screen leaves its stack (ion-nav removes the element), so listeners never pile up and nothing is
// written into a removed screen; the app-wide model keeps the last values for the next visit.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { text } from '../app/values';
import type { Cloud, Unsubscribe } from '../cloud/cloud';

/**
 * Ordered pairs of node member and target field. A member of a child object is written `child/member`
 * (e.g. `0 - Immersion/Title`).
 */
export type CopyList = ReadonlyArray<readonly [member: string, field: string]>;

function memberOf(value: unknown, member: string): unknown {
  let v = value;
  for (const part of member.split('/')) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

/**
 * Copies every pair in order. Texts are copied unchanged; a missing member, child or node empties the
 * fields it feeds. Numbers and booleans are shown as their text; anything else counts as missing.
 */
export function copyContent(value: unknown, copyList: CopyList, target: object): void {
  const fields = target as Record<string, unknown>;
  for (const [member, field] of copyList) {
    const v = memberOf(value, member);
    fields[field] = text(v);
  }
}

/** A standing listening on one node for one screen instance. */
export class NodeListening implements ReactiveController {
  private unsubscribe: Unsubscribe | null = null;
  private refused = false;

  constructor(
    private readonly host: ReactiveControllerHost & Element,
    private readonly cloud: Cloud,
    readonly path: string,
    private readonly onData: (value: unknown) => void,
  ) {
    host.addController(this);
    this.start();
  }

  private start(): void {
    if (this.unsubscribe || this.refused) return;
    this.unsubscribe = this.cloud.listen(
      this.path,
      (value) => {
        this.onData(value);
        this.host.requestUpdate();
      },
      () => {
        // The database has cancelled the listening; the model keeps what it held and this instance
        // does not listen again.
        this.refused = true;
        this.unsubscribe = null;
      },
    );
  }

  hostConnected(): void {
    // Created and attached by ion-nav: already listening. Re-attached after a move: listen again.
    this.start();
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

export interface ContentOptions {
  /** Runs on each value before the copy (e.g. to reset a selection or log the value). */
  beforeCopy?: (value: unknown) => void;
}

/** Listens to `path` and copies each value into `target` by `copyList`, then redraws the screen. */
export function listenContent(
  host: ReactiveControllerHost & Element,
  cloud: Cloud,
  path: string,
  copyList: CopyList,
  target: object,
  options: ContentOptions = {},
): NodeListening {
  return new NodeListening(host, cloud, path, (value) => {
    options.beforeCopy?.(value);
    copyContent(value, copyList, target);
  });
}

/** One content screen: the node it follows, its page model and the copy list (see src/models). */
export interface ContentDescriptor<M extends object> {
  /** The content node's path. */
  node: string;
  /** The page model (one app-wide instance keeps the last values for the next visit). */
  model: new () => M;
  /** Node member → model field, in copy order. */
  copy: CopyList;
}

/** What a screen's content needs of the app: the cloud and the app-wide page models. */
export interface ContentApp {
  cloud: Cloud;
  pageModel<T extends object>(model: new () => T): T;
}

/** The screen's page model, following the screen's content node from now on. */
export function followContent<M extends object>(
  host: ReactiveControllerHost & Element,
  app: ContentApp,
  screen: ContentDescriptor<M>,
  options: ContentOptions = {},
): M {
  const model = app.pageModel(screen.model);
  listenContent(host, app.cloud, screen.node, screen.copy, model, options);
  return model;
}
