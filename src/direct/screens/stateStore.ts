/**
 * A state that React reads through `useSyncExternalStore`: every change replaces the state object,
 * so a component sees it by identity, and every listener hears of it at once.
 */
export class StateStore<State extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(private state: State) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): State => this.state;

  protected set(change: Partial<State>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
