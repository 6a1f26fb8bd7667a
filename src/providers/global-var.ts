import { Injectable } from '@angular/core';

// Filled at build time from the EVERDAL_* environment variables (see scripts/build.mjs).
declare const EVERDAL_API_URL: string | undefined;
declare const EVERDAL_UPLOAD_URL: string | undefined;
declare const EVERDAL_TIME_URL: string | undefined;
declare const EVERDAL_SURVEY_URL: string | undefined;
declare const EVERDAL_GEOCODER_URL: string | undefined;
declare const EVERDAL_EXTRA_SCREENS: string | undefined;

const pick = (value: string | undefined, fallback: string) => (value ? value : fallback);

export const SETTINGS = {
  api_url: pick(typeof EVERDAL_API_URL !== 'undefined' ? EVERDAL_API_URL : undefined, 'http://localhost:8100/api/'),
  api_nossl_url: pick(
    typeof EVERDAL_UPLOAD_URL !== 'undefined' ? EVERDAL_UPLOAD_URL : undefined,
    typeof EVERDAL_API_URL !== 'undefined' && EVERDAL_API_URL ? EVERDAL_API_URL : 'http://localhost:8100/api/',
  ),
  time_url: pick(typeof EVERDAL_TIME_URL !== 'undefined' ? EVERDAL_TIME_URL : undefined, 'http://localhost:8100/time'),
  survey_url: pick(
    typeof EVERDAL_SURVEY_URL !== 'undefined' ? EVERDAL_SURVEY_URL : undefined,
    'https://play.google.com/store/apps/details?id=id.everdal.survey',
  ),
  geocoder_url: pick(typeof EVERDAL_GEOCODER_URL !== 'undefined' ? EVERDAL_GEOCODER_URL : undefined, 'http://localhost:8100/reverse'),
  // "1" gives the home screen a way to the screens no control opens (earlier visits, NPL, history, visibility).
  extra_screens: typeof EVERDAL_EXTRA_SCREENS !== 'undefined' && EVERDAL_EXTRA_SCREENS === '1',
} as const;

/** The service settings. Constants only; nothing changes them at run time. */
@Injectable({ providedIn: 'root' })
export class GlobalVar {
  /** Base of every JSON call, ends with "/". */
  getUrl(): string {
    return SETTINGS.api_url;
  }
  /** Base of every photo upload, ends with "/". */
  getUrlnossl(): string {
    return SETTINGS.api_nossl_url;
  }
  /** The whole URL of the time server. */
  getGlobal(): string {
    return SETTINGS.time_url;
  }
  /** Store-page link of the home screen's "Survey" button. */
  getSurveyUrl(): string {
    return SETTINGS.survey_url;
  }
  /** Whether the home screen offers the screens that no control opens by default. */
  showsExtraScreens(): boolean {
    return SETTINGS.extra_screens;
  }
  /** Reverse geocoder of the web build. */
  getGeocoderUrl(): string {
    return SETTINGS.geocoder_url;
  }
}
