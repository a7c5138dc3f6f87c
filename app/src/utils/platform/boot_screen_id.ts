/** The element of index.html that the web page draws while its script loads. */
export const BOOT_SCREEN_ID = 'talvix-boot';
