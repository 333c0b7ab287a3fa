import express from 'express';

export const demoLogins = [
  { username: 'auditor', password: 'audit123', note: 'regular auditor' },
];

const users = {
  auditor: { id: 1, username: 'auditor', first_name: 'Alex', last_name: 'Auditor', email: 'auditor@example.test', account_type: 'user', language: 'en', permissions: [], auditor: { id: 11 } },
};

export default function authRoutes() {
  const r = express.Router();
  r.post('/api/v2/login/', (req, res) => {
    const { username, password } = req.body ?? {};
    const login = demoLogins.find((u) => u.username === username && u.password === password);
    if (!login) return res.status(401).json({ detail: 'Invalid credentials' });
    res.json({ token: `demo-token-${username}`, user: users[username], region: null, policy: null });
  });
  return r;
}
