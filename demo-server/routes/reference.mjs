// Reference data: institution tree, information items, dashboards, languages, and placeholder media.
import express from 'express';
import { readFixture, requireToken, paged, absoluteUrl } from './common.mjs';

function withAbsoluteLogos(req, institution) {
  return {
    ...institution,
    logo: absoluteUrl(req, institution.logo),
    group: institution.group ? { ...institution.group, logo: absoluteUrl(req, institution.group.logo) } : null,
  };
}

// A small picture for every /media/uploads/ address, so pages that show server media never break.
function placeholderSvg(name) {
  const hue = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="16" fill="hsl(${hue},55%,55%)"/><circle cx="60" cy="48" r="22" fill="#fff" opacity="0.85"/><rect x="24" y="80" width="72" height="14" rx="7" fill="#fff" opacity="0.85"/></svg>`;
}

export default function referenceRoutes() {
  const r = express.Router({ strict: true });
  const institutions = readFixture('institutions.json');
  const information = readFixture('information.json');
  const dashboards = readFixture('dashboards.json');
  const languages = readFixture('languages.json');

  r.get('/api/v2/institution/', requireToken, (req, res) => {
    res.json(paged(req, institutions.map((i) => withAbsoluteLogos(req, i)), 10000));
  });

  // Content keeps its "/media/uploads/" paths: the client makes them absolute for its region.
  r.get('/api/v2/information/', requireToken, (req, res) => {
    res.json(paged(req, information, 10000));
  });

  r.get('/api/v2/dashboard/', requireToken, (req, res) => {
    const type = req.query.type;
    res.json(paged(req, type ? dashboards.filter((d) => d.type === type) : dashboards, 1000));
  });

  r.get('/api/v2/languages/', requireToken, (req, res) => {
    res.json(languages);
  });

  r.get('/media/uploads/*file', (req, res) => {
    const name = [].concat(req.params.file).join('/');
    res.type('image/svg+xml').set('Cache-Control', 'max-age=3600').send(placeholderSvg(name));
  });

  return r;
}
