/** Window event of the browser's app exit; the page host tears itself down on it. */
export const EXIT_EVENT = 'quelvo:exit'
