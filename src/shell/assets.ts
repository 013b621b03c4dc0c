import bgLogin from '../assets/bg_login.svg'
import bgLoginBozhou from '../assets/bg_login_bozhou.svg'
import bgLoginSongshi from '../assets/bg_login_bozhou_songshi.svg'
import logoBozhou from '../assets/logo-bozhou.svg'
import logoSongshi from '../assets/logo-songshi.svg'
import logoWhite from '../assets/logo-white.svg'
import type { LoginBackground } from './login'

/** The edition logos by their configured names (`defaultLogo`). */
const LOGOS: Readonly<Record<string, string>> = {
  'logo-white.png': logoWhite,
  'logo-bozhou.png': logoBozhou,
  'logo-songshi.png': logoSongshi,
}

/** The address of the logo named `name`; empty text for no logo or an unknown name. */
export function logoUrl(name: string): string {
  return Object.prototype.hasOwnProperty.call(LOGOS, name) ? (LOGOS[name] ?? '') : ''
}

export const LOGIN_BACKGROUNDS: Readonly<Record<LoginBackground, string>> = {
  bg_login: bgLogin,
  bg_login_bozhou: bgLoginBozhou,
  bg_login_bozhou_songshi: bgLoginSongshi,
}
