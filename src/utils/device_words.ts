/** How user texts name the device. */
export const kThisDevice = 'this phone';
