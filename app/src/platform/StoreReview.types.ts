export interface StoreReview {
  /** Opens the store's page where the user rates the app. */
  openStorePage(): Promise<void>;
}
