/**
 * The decrease every browser test watches with. The stand-in player's video is six seconds long:
 * with the server's default decrease a view that short is held for review as a short credit; with
 * 70 s off the 75 s base it is paid at once.
 */
export const E2E_WATCH_DECREASE = 70;
