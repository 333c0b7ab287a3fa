import { environment } from '../../../environments/environment';

/** A server to talk to. */
export class Region {
  constructor(
    public domain: string = environment.baseURL,
    public name = 'default',
  ) {}
}
