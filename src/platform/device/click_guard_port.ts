export interface ClickGuardPort {
  /**
   * Keeps the click that ends the current pointer sequence from pressing anything: a drag
   * that a gesture took over must not also tap what it started or ended on.
   */
  swallowNextClick(): void;
}
