// The per-lamp manager of the radio connection and of the log-in.
import type { Lamp } from '../data/lamp';

export enum LampConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
}

export class BleLampLink {
  _isPublic = false;
  _connectionWanted = false;
  connectionState = LampConnectionState.disconnected;
  _loggedIn = false;
  _loginable = true;
  _loggedInCache = false;

  constructor(readonly lamp: Lamp) {}

  get isConnected(): boolean {
    return this.connectionState === LampConnectionState.connected;
  }

  get isPasswordKnown(): boolean {
    return this.lamp.data.password !== undefined;
  }

  get isLoggedInCached(): boolean {
    return this._loginable ? this._loggedInCache : false;
  }

  async login(): Promise<boolean> {
    throw new Error('login is not available yet');
  }

  async disconnect(): Promise<boolean> {
    throw new Error('disconnect is not available yet');
  }
}
