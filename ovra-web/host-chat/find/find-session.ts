// One find bar's life: the query, the matches in the current messages, which one the user is on,
// and when the view should go to it. Typing and stepping move the view; a snapshot (a reply
// streaming in) updates the matches but leaves the user where they are.
import type { HostMessage } from "../../host-link/records.ts";
import { eachInSlices } from "../../platform/slices.ts";
import { FindHighlights } from "./find-highlights.ts";
import {
  EMPTY_FIND,
  type FindHit,
  FindIndex,
  type FindPlace,
  type FindResult,
  hitAtOrAfter,
  placeOfHit,
  stepHit,
} from "./find-index.ts";

export interface FindView {
  readonly query: string;
  readonly current: number;
  readonly total: number;
}

export class FindSession {
  private readonly index = new FindIndex();
  private messages: readonly HostMessage[] = [];
  private result: FindResult = EMPTY_FIND;
  private current = -1;
  private text = "";
  private readonly listeners = new Set<() => void>();
  private readonly revealers = new Set<(hit: FindHit) => void>();
  readonly highlights = new FindHighlights();

  /** `anchor` says where the user is looking (the first message drawn): a new query starts there. */
  constructor(private readonly anchor: () => number) {}

  get view(): FindView {
    return { query: this.text, current: this.current, total: this.result.hits.length };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The thread hears here which match to bring into view, without the screen being redrawn. */
  onReveal(revealer: (hit: FindHit) => void): () => void {
    this.revealers.add(revealer);
    return () => this.revealers.delete(revealer);
  }

  private reveal(hit: FindHit): void {
    for (const revealer of [...this.revealers]) revealer(hit);
  }

  /** Folds the texts in slices when the bar opens, so the first keystroke does not do it all. */
  warm(): Promise<number> {
    return eachInSlices(this.messages, (message) => this.index.foldedOf(message));
  }

  setMessages(messages: readonly HostMessage[]): void {
    if (messages === this.messages) return;
    this.messages = messages;
    if (this.text !== "") this.search(false);
  }

  setQuery(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.search(true);
  }

  step(direction: 1 | -1): void {
    const next = stepHit(this.current, this.result.hits.length, direction);
    if (next < 0) return;
    this.current = next;
    this.publish();
    this.reveal(this.result.hits[next]!);
  }

  /** Where the user is: the hit they are on, else where they are looking. */
  private place(): FindPlace {
    const hit = this.result.hits[this.current];
    return hit ? placeOfHit(hit) : { messageIndex: Math.max(0, this.anchor()), start: 0 };
  }

  private search(typing: boolean): void {
    const place = this.place();
    const previous = this.result;
    this.result = this.index.search(this.messages, this.text, previous);
    this.current = hitAtOrAfter(this.result, place);
    this.publish();
    const hit = this.result.hits[this.current];
    if (typing && hit) this.reveal(hit);
  }

  private publish(): void {
    this.highlights.update(this.result, this.current);
    for (const listener of [...this.listeners]) listener();
  }
}
