// Where the current game stands. Plain flags, changed only by assignment and never saved.

export class CommonData {
  /** The shared instance; the game factory creates and assigns it. */
  static Inst: CommonData;

  private isLoadOver_ = false;
  private isBeginGame_ = false;
  private isMouseDown_ = false;
  private isOverGame_ = false;
  private isCompleteGame_ = false;
  private isAiComplete_ = false;
  private isAiOverGame_ = false;
  private isPauseGame_ = false;
  private isInShop_ = false;
  private isInHome_ = false;

  /** The level map has been built. */
  get isLoadOver(): boolean {
    return this.isLoadOver_;
  }
  set isLoadOver(v: boolean) {
    this.isLoadOver_ = v;
  }

  /** A dig is running. */
  get isBeginGame(): boolean {
    return this.isBeginGame_;
  }
  set isBeginGame(v: boolean) {
    this.isBeginGame_ = v;
  }

  /** The first press of the dig has been made. */
  get isMouseDown(): boolean {
    return this.isMouseDown_;
  }
  set isMouseDown(v: boolean) {
    this.isMouseDown_ = v;
  }

  /** The dig is over; per-frame work stops. */
  get isOverGame(): boolean {
    return this.isOverGame_;
  }
  set isOverGame(v: boolean) {
    this.isOverGame_ = v;
  }

  /** The player's rig reached the finish first. */
  get isCompleteGame(): boolean {
    return this.isCompleteGame_;
  }
  set isCompleteGame(v: boolean) {
    this.isCompleteGame_ = v;
  }

  /** The rival reached the finish first. */
  get isAiComplete(): boolean {
    return this.isAiComplete_;
  }
  set isAiComplete(v: boolean) {
    this.isAiComplete_ = v;
  }

  /** The rival has been knocked out by the player's rig. */
  get isAiOverGame(): boolean {
    return this.isAiOverGame_;
  }
  set isAiOverGame(v: boolean) {
    this.isAiOverGame_ = v;
  }

  get isPauseGame(): boolean {
    return this.isPauseGame_;
  }
  set isPauseGame(v: boolean) {
    this.isPauseGame_ = v;
  }

  /** The shop screen is active (build phase). */
  get isInShop(): boolean {
    return this.isInShop_;
  }
  set isInShop(v: boolean) {
    this.isInShop_ = v;
  }

  get isInHome(): boolean {
    return this.isInHome_;
  }
  set isInHome(v: boolean) {
    this.isInHome_ = v;
  }
}
