/**
 * A choice made in a select, acted on once the select's overlay has fully gone: a loader
 * presented while that overlay is still leaving would leave the screen hidden from assistive
 * technology. Closing without a new choice does nothing.
 */
export class ChoiceAfterClose<T> {
  private chosen: T | undefined;

  constructor(private readonly act: (value: T) => void) {}

  pick(value: T): void {
    this.chosen = value;
  }

  closed(): void {
    const value = this.chosen;
    this.chosen = undefined;
    if (value !== undefined) this.act(value);
  }
}
