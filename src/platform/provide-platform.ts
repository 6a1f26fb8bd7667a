/*
 * Builds the provider list that ties abstract bridge classes to the classes that do the work.
 * Callers inject the abstract class, which exists at run time and so can serve as the token, and
 * Angular creates the matching class on first request. Calling the function creates no bridge; it
 * only returns the bindings for an injector to use.
 */
import { Provider } from '@angular/core';
import { AppInfoBridge, CapacitorAppInfo } from './app-info';
import { AppQueryBridge, CapacitorAppQuery } from './app-query';
import { CameraBridge, CapacitorCamera } from './camera';
import { DialogBridge, IonicDialogs } from './dialogs';
import { CapacitorFiles, FilesBridge } from './files';
import { CapacitorGeocoder, GeocoderBridge } from './geocoder';
import { CapacitorGeolocation, GeolocationBridge } from './geolocation';
import { AngularHttp, HttpBridge } from './http';
import { CapacitorKeyValue, KeyValueBridge } from './key-value';
import { CapacitorPdfViewer, PdfViewerBridge } from './pdf-viewer';
import { IonicShell, ShellBridge } from './shell';
import { CapacitorSpeech, SpeechBridge } from './speech';
import { IonicSpinner, SpinnerBridge } from './spinner';
import { IntlTimezone, TimezoneBridge } from './timezone';
import { CapacitorTransfer, TransferBridge } from './transfer';

/** Maps every bridge to its Capacitor implementation (one app-wide instance each, so one spinner). */
export function providePlatform(): Provider[] {
  // Bridges may depend on one another: CapacitorPdfViewer injects FilesBridge, so that binding
  // must stay available with it. Order does not matter, as each token appears once. Instances are
  // shared per injector, so adding this list to a second injector would create a second set.
  return [
    { provide: KeyValueBridge, useClass: CapacitorKeyValue },
    { provide: HttpBridge, useClass: AngularHttp },
    { provide: TransferBridge, useClass: CapacitorTransfer },
    { provide: GeolocationBridge, useClass: CapacitorGeolocation },
    { provide: GeocoderBridge, useClass: CapacitorGeocoder },
    { provide: CameraBridge, useClass: CapacitorCamera },
    { provide: FilesBridge, useClass: CapacitorFiles },
    { provide: AppQueryBridge, useClass: CapacitorAppQuery },
    { provide: TimezoneBridge, useClass: IntlTimezone },
    { provide: SpinnerBridge, useClass: IonicSpinner },
    { provide: DialogBridge, useClass: IonicDialogs },
    { provide: AppInfoBridge, useClass: CapacitorAppInfo },
    { provide: SpeechBridge, useClass: CapacitorSpeech },
    { provide: PdfViewerBridge, useClass: CapacitorPdfViewer },
    { provide: ShellBridge, useClass: IonicShell },
  ];
}
