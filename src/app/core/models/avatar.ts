/** An avatar the server offers; the built-in default has no id. */
export interface Avatar {
  id?: number;
  name: string;
  /** address of the picture */
  image: string;
  /** sent by the server; not used here */
  min_audits?: number;
}

/** The built-in default picture: choosing it means the user has no avatar. */
export const DEFAULT_AVATAR_PATH = 'assets/images/avatars/default.svg';

/** The built-in default as an offered avatar. */
export const DEFAULT_AVATAR: Readonly<Avatar> = Object.freeze({ name: 'ZAV', image: DEFAULT_AVATAR_PATH });
