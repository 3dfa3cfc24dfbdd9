import { HttpParams } from '@angular/common/http';
import { InjectionToken } from '@angular/core';

/**
 * The request procedure's two inputs from higher layers: the identity token (identity/) and the
 * request metadata (telemetry/). They are provided in the application config, so that backend/
 * never imports the layers that use it.
 */
export interface IdTokenSource {
  getFirebaseIdToken(): Promise<string | null>;
}

export interface RequestMetadataSource {
  getHttpParams(): HttpParams;
}

export const ID_TOKEN_SOURCE = new InjectionToken<IdTokenSource>('ID_TOKEN_SOURCE');
export const REQUEST_METADATA_SOURCE = new InjectionToken<RequestMetadataSource>('REQUEST_METADATA_SOURCE');
