// Names several pages share: events on the global bus, storage keys pages hand over to each
// other, and default pictures. One definition each, imported wherever they are used.

/** Emitted after a cart change, with `{ count }` when the emitter knows it. */
export const CART_UPDATED_EVENT = 'orvane-cart-updated'

/** The inquiry page asks the home page for a full reload through this key. */
export const HOME_RELOAD_REQUEST_KEY = 'quel_home_reload_request'

/** The home page's chosen location, also read by the product order page. */
export const HOME_LOCATION_KEY = 'quel_home_location'

/** The picture shown for a person or store without an avatar, or whose avatar failed to load. */
export const DEFAULT_AVATAR = '/static/assets/avatar.png'
