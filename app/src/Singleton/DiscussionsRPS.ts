/** Kept for its place in NetworkService; it has no requests. */
export class DiscussionsRPS {
  private static instance: DiscussionsRPS | undefined;

  static get(): DiscussionsRPS {
    DiscussionsRPS.instance ??= new DiscussionsRPS();
    return DiscussionsRPS.instance;
  }

  private constructor() {}
}
