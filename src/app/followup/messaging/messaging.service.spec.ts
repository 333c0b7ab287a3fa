/*
 * Tests the messaging service at the level of its HTTP requests, with Angular's testing backend in
 * place of a server. Each test starts a call through firstValueFrom, which subscribes and so sends
 * the request, then answers that request and only then awaits the result. Awaiting earlier would
 * hang, since nothing would have answered. Fetching messages can take two requests in a row: the
 * list, then a mark that its newest message has been read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { RecordingLogger, TEST_BASE, apiTestProviders, expectRequest } from '../testing';
import { ChannelMessage, MessagingService } from './messaging.service';

/**
 * Use single digits only, as the zero before the minute is fixed. The time has microseconds, which
 * a JavaScript Date would cut to milliseconds, so a converted timestamp would show up in the read
 * mark.
 */
const message = (n: number): ChannelMessage => ({
  content: `m${n}`,
  format: 'text',
  created: `2027-01-01T10:0${n}:00.123456Z`,
  is_sender: false,
  sender: { username: 'sam' },
});

/**
 * Call this before injecting anything, because the test module cannot be configured afterwards.
 * The returned logger is the instance given to the providers, so tests can read what was logged.
 */
function setup() {
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({ providers: apiTestProviders(logger) });
  return { service: TestBed.inject(MessagingService), http: TestBed.inject(HttpTestingController), logger };
}

describe('MessagingService', () => {
  // verify() fails on any request a test did not expect. The tests for "no request" and "no retry"
  // rely on it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    [false, 'messages'],
    [true, 'unread-messages'],
  ])('with unread only %s marks the newest as read and answers oldest first', async (unread, path) => {
    const { service, logger } = setup();
    const result = firstValueFrom(service.getMessages(4, unread));
    // The page comes newest first, 3, 2, 1, and the service has to turn it round for the screen.
    (await expectRequest(`${TEST_BASE}/api/v2/channels/4/${path}/`)).flush({ count: 3, results: [message(3), message(2), message(1)] });
    const mark = await expectRequest(`${TEST_BASE}/api/v2/channels/4/mark_read/`, 'POST');
    // The mark carries the created time of message 3, the newest, exactly as the server wrote it.
    expect(mark.request.body).toEqual({ last_read: '2027-01-01T10:03:00.123456Z' });
    mark.flush({});
    expect((await result).map((m) => m.content)).toEqual(['m1', 'm2', 'm3']);
    expect(logger.has('debug', 'Marking last message as read')).toBe(true);
  });

  it('sends no read mark when there is nothing new', async () => {
    const { service } = setup();
    const result = firstValueFrom(service.getMessages(4, true));
    // No POST is expected here, so a read mark for an empty page would be caught by verify().
    (await expectRequest(`${TEST_BASE}/api/v2/channels/4/unread-messages/`)).flush({ count: 0, results: [] });
    expect(await result).toEqual([]);
  });

  it('still delivers the messages when the server refuses the read mark', async () => {
    const { service } = setup();
    const result = firstValueFrom(service.getMessages(4, true));
    (await expectRequest(`${TEST_BASE}/api/v2/channels/4/unread-messages/`)).flush({ count: 1, results: [message(1)] });
    // The refused mark must not fail the stream, or messages already fetched would be lost to the
    // caller.
    (await expectRequest(`${TEST_BASE}/api/v2/channels/4/mark_read/`, 'POST')).flush({}, { status: 400, statusText: 'Bad Request' });
    expect((await result).map((m) => m.content)).toEqual(['m1']);
  });

  it('passes a failed fetch on, without retrying', async () => {
    const { service } = setup();
    const result = firstValueFrom(service.getMessages(4));
    // An immediate retry would leave a second request open for verify() to find. Retrying a send
    // is the message list's job, so a retry here would multiply its tries.
    (await expectRequest(`${TEST_BASE}/api/v2/channels/4/messages/`)).flush('x', { status: 503, statusText: 'Unavailable' });
    await expect(result).rejects.toMatchObject({ status: 503 });
  });

  it.each([
    ['getChannels', (s: MessagingService) => s.getChannels(), 'channels/', 'GET'],
    ['getChannel', (s: MessagingService) => s.getChannel(4), 'channels/4', 'GET'],
    ['sendMessage', (s: MessagingService) => s.sendMessage(4, 'hello'), 'channels/4/send_message/', 'POST'],
    ['sendP2pMessage', (s: MessagingService) => s.sendP2pMessage(6, 'hi'), 'channels/send_p2p_message/', 'POST'],
    ['getContacts', (s: MessagingService) => s.getContacts('sam'), 'user/?search=sam', 'GET'],
  ] as const)('%s passes a failed request on as it came, without a second try', async (_, call, path, method) => {
    const { service } = setup();
    // The cast gives the calls' different result types one common type; the value is never used,
    // since each call must reject.
    const result = firstValueFrom(call(service) as ReturnType<MessagingService['getChannel']>);
    (await expectRequest(`${TEST_BASE}/api/v2/${path}`, method)).flush({ detail: 'busy' }, { status: 503, statusText: 'Unavailable' });
    // Checking the body as well as the status shows that the error reaches the caller unwrapped.
    await expect(result).rejects.toMatchObject({ status: 503, error: { detail: 'busy' } });
  });

  it.each([
    ['a', '?search=a'],
    ['o b&c', '?search=o%20b%26c'],
  ])('searches users for %j', async (term, query) => {
    const { service } = setup();
    const result = firstValueFrom(service.getContacts(term));
    (await expectRequest(`${TEST_BASE}/api/v2/user/${query}`)).flush({ count: 1, results: [{ id: 6, username: 'sam' }] });
    expect(await result).toEqual([{ id: 6, username: 'sam' }]);
  });

  it('answers an empty search at once without a request', async () => {
    const { service } = setup();
    expect(await firstValueFrom(service.getContacts(''))).toEqual([]);
  });

  it('sends to a channel and person to person with the server bodies', async () => {
    const { service } = setup();
    const sent = firstValueFrom(service.sendMessage(4, 'hello'));
    const one = await expectRequest(`${TEST_BASE}/api/v2/channels/4/send_message/`, 'POST');
    // The channel id travels in the path, whereas the person-to-person send below puts the
    // recipient's id in the body as "to".
    expect(one.request.body).toEqual({ content: 'hello' });
    one.flush({});
    // The service answers true although the server's body is an empty object.
    expect(await sent).toBe(true);
    const p2p = firstValueFrom(service.sendP2pMessage(6, 'hi'));
    const two = await expectRequest(`${TEST_BASE}/api/v2/channels/send_p2p_message/`, 'POST');
    expect(two.request.body).toEqual({ content: 'hi', to: 6 });
    two.flush({ id: 450, name: 'Sam', channel_type: 'channel_p2p' });
    expect((await p2p).id).toBe(450);
  });

  it('lists channels from the page and fetches one', async () => {
    const { service } = setup();
    const list = firstValueFrom(service.getChannels());
    (await expectRequest(`${TEST_BASE}/api/v2/channels/`)).flush({ count: 1, results: [{ id: 1, name: 'A', channel_type: 'channel_group' }] });
    expect((await list).map((c) => c.id)).toEqual([1]);
    const one = firstValueFrom(service.getChannel(1));
    // A single channel is fetched without a trailing slash, unlike the list.
    (await expectRequest(`${TEST_BASE}/api/v2/channels/1`)).flush({ id: 1, name: 'A', channel_type: 'channel_group' });
    expect((await one).name).toBe('A');
  });
});
