// Messaging: channels, messages with read marks, sending, person-to-person conversations, user search.
import express from 'express';
import { readFixture, appState, requireToken, paged, badRequest, notFound, intParam } from './common.mjs';

function messagingStore(req) {
  return appState(req, 'messaging', () => {
    const fx = readFixture('channels.json');
    const now = Date.now();
    // Fixture times are ages in minutes, so 90 becomes a moment 5,400,000 ms before this store was
    // built. Messages keep ISO text, read marks keep epoch milliseconds.
    const ago = (minutes) => new Date(now - minutes * 60000).toISOString();
    return {
      channels: fx.channels,
      messages: fx.messages.map(({ minutes_ago, ...m }) => ({ ...m, created: ago(minutes_ago) })),
      readMarks: new Map(Object.entries(fx.read_marks).map(([key, minutes]) => [key, now - minutes * 60000])),
      nextChannelId: 450,
      nextMessageId: 5001,
    };
  });
}

// Everyone who can log in, plus staff who only take part in conversations. Read once: lists of
// channels and messages look a contact up per row.
const contacts = [
  ...readFixture('users.json').map(({ user: { id, username, first_name, last_name } }) => ({ id, username, first_name, last_name })),
  ...readFixture('contacts.json'),
];
/**
 * The first match wins, so a log-in user takes precedence over a contacts entry with the same id.
 */
const contact = (id) => contacts.find((c) => c.id === id) ?? null;

/**
 * A null members list opens a channel to everyone; otherwise the user's id must be listed.
 */
const visible = (channel, userId) => channel.members === null || channel.members.includes(userId);

function presentChannel(channel, userId) {
  let name = channel.name;
  if (channel.channel_type === 'channel_p2p' && channel.members) {
    // A conversation is named after the other member, so its two sides see different names. The
    // stored name stays when that member is not in contacts.
    const other = contact(channel.members.find((id) => id !== userId));
    if (other) name = `${other.first_name} ${other.last_name}`.trim() || other.username;
  }
  return { id: channel.id, name, channel_type: channel.channel_type };
}

function presentMessage(message, userId) {
  const sender = contact(message.sender);
  // An unknown sender becomes undefined, and JSON output then drops the sender key.
  return {
    id: message.id,
    content: message.content,
    format: message.format,
    created: message.created,
    is_sender: message.sender === userId,
    sender: sender ? { id: sender.id, username: sender.username } : undefined,
  };
}

export default function messagingRoutes() {
  const r = express.Router({ strict: true });

  // Loads the channel named by :id for the user, or answers 404.
  const channelFor = (req, res) => {
    const channel = messagingStore(req).channels.find((c) => c.id === intParam(req.params.id));
    // A channel hidden from the user gets the same 404 as an absent one. The reply has already
    // been sent when null comes back, so callers must stop there.
    if (!channel || !visible(channel, req.user.id)) {
      notFound(res);
      return null;
    }
    return channel;
  };

  // filter returns a new array, so sorting leaves the store's order alone. Text from toISOString
  // sorts as time, and on equal times the higher, later id comes first.
  const newestFirst = (req, channel, filter = () => true) =>
    messagingStore(req)
      .messages.filter((m) => m.channel === channel.id && filter(m))
      .sort((a, b) => b.created.localeCompare(a.created) || b.id - a.id)
      .map((m) => presentMessage(m, req.user.id));

  const addMessage = (req, channel, content) => {
    const store = messagingStore(req);
    const message = { id: store.nextMessageId++, channel: channel.id, sender: req.user.id, format: 'text', content, created: new Date().toISOString() };
    // Left unread for the sender too: the client's fetch of unread messages after a send is how
    // the sent message reaches its list; that fetch's read mark then covers it.
    store.messages.push(message);
    return message;
  };

  // Gives the error list, or null when the content is fine. Trimming serves the blank test only;
  // the content is stored as sent.
  const contentError = (content) =>
    typeof content !== 'string' ? ['This field is required.'] : content.trim() === '' ? ['This field may not be blank.'] : null;

  r.get('/api/v2/channels/', requireToken, (req, res) => {
    const list = messagingStore(req).channels.filter((c) => visible(c, req.user.id));
    res.json(paged(req, list.map((c) => presentChannel(c, req.user.id)), 100));
  });

  r.post('/api/v2/channels/send_p2p_message/', requireToken, (req, res) => {
    const { content, to } = req.body ?? {};
    const errors = {};
    const problem = contentError(content);
    if (problem) errors.content = problem;
    if (!Number.isInteger(to) || !contact(to)) errors.to = [`Invalid pk "${to}" - object does not exist.`];
    else if (to === req.user.id) errors.to = ['You cannot send a message to yourself.'];
    if (Object.keys(errors).length) return badRequest(res, errors);

    const store = messagingStore(req);
    // The checks above have ruled out the user's own id, so the pair holds two different ids; [1,
    // 1] would match any conversation that has member 1.
    const pair = [req.user.id, to];
    // The order of members does not matter: pair [3, 7] finds members [7, 3], so a reply lands in
    // the conversation the other person opened.
    let channel = store.channels.find(
      (c) => c.channel_type === 'channel_p2p' && c.members && pair.every((id) => c.members.includes(id)),
    );
    if (!channel) {
      channel = { id: store.nextChannelId++, name: '', channel_type: 'channel_p2p', members: pair };
      store.channels.push(channel);
    }
    addMessage(req, channel, content);
    res.status(201).json(presentChannel(channel, req.user.id));
  });

  r.get('/api/v2/channels/:id', requireToken, (req, res) => {
    const channel = channelFor(req, res);
    if (channel) res.json(presentChannel(channel, req.user.id));
  });

  r.get('/api/v2/channels/:id/messages/', requireToken, (req, res) => {
    const channel = channelFor(req, res);
    if (channel) res.json(paged(req, newestFirst(req, channel), 1000));
  });

  r.get('/api/v2/channels/:id/unread-messages/', requireToken, (req, res) => {
    const channel = channelFor(req, res);
    if (!channel) return;
    // Without a mark 0 stands in, so all messages count as unread. The comparison is strict, so a
    // message created exactly at the mark counts as read.
    const mark = messagingStore(req).readMarks.get(`${req.user.id}:${channel.id}`) ?? 0;
    const unread = newestFirst(req, channel, (m) => Date.parse(m.created) > mark);
    res.json(paged(req, unread, 1000));
  });

  r.post('/api/v2/channels/:id/mark_read/', requireToken, (req, res) => {
    const channel = channelFor(req, res);
    if (!channel) return;
    const stamp = Date.parse(req.body?.last_read ?? '');
    if (Number.isNaN(stamp)) return badRequest(res, { last_read: ['Datetime has wrong format.'] });
    const key = `${req.user.id}:${channel.id}`;
    const store = messagingStore(req);
    // The mark only moves forward: with 10:05 held, a late request for 10:00 leaves 10:05, and the
    // reply reports the held mark.
    store.readMarks.set(key, Math.max(store.readMarks.get(key) ?? 0, stamp));
    res.json({ last_read: new Date(store.readMarks.get(key)).toISOString() });
  });

  r.post('/api/v2/channels/:id/send_message/', requireToken, (req, res) => {
    const channel = channelFor(req, res);
    if (!channel) return;
    // Users who can see this type of channel can still read it; only sending is refused.
    if (channel.channel_type === 'channel_private') return res.status(403).json({ detail: 'You cannot write to this channel.' });
    const problem = contentError(req.body?.content);
    if (problem) return badRequest(res, { content: problem });
    res.status(201).json(presentMessage(addMessage(req, channel, req.body.content), req.user.id));
  });

  r.get('/api/v2/user/', requireToken, (req, res) => {
    const term = String([].concat(req.query.search ?? '')[0]).toLowerCase();
    // Each field is tested alone, so a term spanning first and last name matches only if one field
    // holds it whole. The user's own entry is left out.
    const list = contacts.filter(
      (c) => c.id !== req.user.id && [c.username, c.first_name, c.last_name].some((t) => t.toLowerCase().includes(term)),
    );
    res.json(paged(req, list, 100));
  });

  return r;
}
