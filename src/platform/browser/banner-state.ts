/** What the in-page banner of a push notice shows, and where. */
export interface BannerState {
  show: boolean
  text: string
  /** Distance of the banner from the top of the page, in CSS pixels. */
  top: number
}
