/**
 * One user of the computer at a time, in the order they asked. A logbook's reads
 * (a flash read from its first step to its last delivery or its final failure,
 * time-out recovery included; a data logger's object upload from its initiate
 * request to the whole object or its error) and the link tests that open a
 * selection take turns here, so a dive opened while the dive list is still being
 * read waits for the read in progress instead of cutting into its command exchange;
 * the walk then goes on after it.
 */
export class Exclusive {
  private held = false;
  private readonly waiting: ((release: () => void) => void)[] = [];

  /** Runs the task now, or once the tasks before it have released their turn. */
  run(task: (release: () => void) => void): void {
    if (this.held) {
      this.waiting.push(task);
      return;
    }
    this.start(task);
  }

  /**
   * Runs a request answered once, by a value or a failure, in its turn: the turn
   * passes on before either answer is handed over, so a read asked for meanwhile goes
   * first and the caller's next one after it.
   */
  request<T extends unknown[], F extends unknown[]>(
    request: (onResult: (...value: T) => void, onFailure: (...failure: F) => void) => void,
    onResult: (...value: T) => void,
    onFailure: (...failure: F) => void,
  ): void {
    this.run((release) =>
      request(
        (...value) => {
          release();
          onResult(...value);
        },
        (...failure) => {
          release();
          onFailure(...failure);
        },
      ),
    );
  }

  private start(task: (release: () => void) => void): void {
    this.held = true;
    let released = false;
    task(() => {
      if (released) return;
      released = true;
      this.held = false;
      const next = this.waiting.shift();
      if (next) this.start(next);
    });
  }
}
