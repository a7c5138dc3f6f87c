// Minimal event streams for the reader channel and its consumers: a stream is
// a recipe for subscriptions, each listener gets its own, and cancelling one
// never disturbs the others. Errors travel as events next to the data.

import { logger } from '@/utils/logger';

export interface StreamSubscription {
  cancel(): void;
}

export interface EventSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
}

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;

/** Where listener failures and errors nobody handles end up. */
function reportUncaught(error: unknown): void {
  logger.warn(`Unhandled stream error: ${String(error)}`);
}

class ListenerSink<T> implements EventSink<T>, StreamSubscription {
  active = true;
  teardown: (() => void) | null = null;

  constructor(
    private readonly onData: DataHandler<T>,
    private readonly onError: ErrorHandler | undefined,
  ) {}

  add(value: T): void {
    if (!this.active) return;
    try {
      this.onData(value);
    } catch (error) {
      reportUncaught(error);
    }
  }

  addError(error: unknown): void {
    if (!this.active) return;
    if (!this.onError) {
      reportUncaught(error);
      return;
    }
    try {
      this.onError(error);
    } catch (failure) {
      reportUncaught(failure);
    }
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    const teardown = this.teardown;
    this.teardown = null;
    teardown?.();
  }
}

/**
 * A stream described by what one subscription does: `attach` starts feeding
 * the sink and returns how to stop.
 */
export class EventStream<T> {
  constructor(private readonly attach: (sink: EventSink<T>) => () => void) {}

  listen(onData: DataHandler<T>, onError?: ErrorHandler): StreamSubscription {
    const sink = new ListenerSink<T>(onData, onError);
    const teardown = this.attach(sink);
    if (sink.active) sink.teardown = teardown;
    else teardown();
    return sink;
  }

  /** Each value goes through `convert`; a throw becomes an error event. */
  map<R>(convert: (value: T) => R): EventStream<R> {
    return new EventStream<R>((sink) =>
      this.attach({
        add(value: T) {
          let converted: R;
          try {
            converted = convert(value);
          } catch (error) {
            sink.addError(error);
            return;
          }
          sink.add(converted);
        },
        addError(error: unknown) {
          sink.addError(error);
        },
      }),
    );
  }
}

/**
 * A source shared by every listener: `onFirstListener` runs when the first
 * one subscribes, `onLastCancel` when the last one leaves. Events are passed
 * on synchronously, in subscription order.
 */
export class SharedSource<T> {
  private sinks: EventSink<T>[] = [];

  constructor(
    private readonly onFirstListener: () => void = () => undefined,
    private readonly onLastCancel: () => void = () => undefined,
  ) {}

  get hasListeners(): boolean {
    return this.sinks.length > 0;
  }

  readonly stream: EventStream<T> = new EventStream<T>((sink) => {
    this.sinks = [...this.sinks, sink];
    if (this.sinks.length === 1) this.onFirstListener();
    return () => {
      const before = this.sinks.length;
      this.sinks = this.sinks.filter((s) => s !== sink);
      if (before > 0 && this.sinks.length === 0) this.onLastCancel();
    };
  });

  add(value: T): void {
    // The array is replaced, never mutated, so a listener that cancels or
    // subscribes while we loop does not disturb this delivery.
    const sinks = this.sinks;
    for (let i = 0; i < sinks.length; i++) sinks[i].add(value);
  }

  addError(error: unknown): void {
    const sinks = this.sinks;
    for (let i = 0; i < sinks.length; i++) sinks[i].addError(error);
  }
}

/**
 * A broadcast controller that delivers each event after the current step of
 * work ends, to the listeners subscribed when it was added. After `close`
 * nothing more is delivered.
 */
export class BroadcastStreamController<T> {
  private sinks: EventSink<T>[] = [];
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  readonly stream: EventStream<T> = new EventStream<T>((sink) => {
    if (this.closed) return () => undefined;
    this.sinks = [...this.sinks, sink];
    return () => {
      this.sinks = this.sinks.filter((s) => s !== sink);
    };
  });

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add an event after closing');
    const sinks = this.sinks;
    if (sinks.length === 0) return;
    queueMicrotask(() => {
      if (this.closed) return;
      // A sink cancelled in between is inactive and ignores the event.
      for (let i = 0; i < sinks.length; i++) sinks[i].add(value);
    });
  }

  close(): void {
    this.closed = true;
    this.sinks = [];
  }
}
