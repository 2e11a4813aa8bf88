/** Settings of every lazily loaded server picture. */
export const PLACEHOLDER_PICTURE = './static/img/gss.gif'

export const lazyloadOptions = {
  /** Starts loading within 1.3 visible heights of the window. */
  preLoad: 1.3,
  loading: PLACEHOLDER_PICTURE,
  /** The placeholder stays when loading fails. */
  error: PLACEHOLDER_PICTURE,
  /** A failed picture is not retried. */
  attempt: 1,
}
