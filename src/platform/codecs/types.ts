/** Where the app runs, as far as which video codecs it may keep in an MP4 file. */
export type Mp4VideoSupport =
  | { readonly platform: 'android' | 'ios' }
  | {
      readonly platform: 'browser';
      /** The browser's own answer for a type such as `video/mp4; codecs="vp09.00.40.08"`. */
      isTypeSupported(mimeType: string): boolean;
    };
