import express from 'express';

export default function formRoutes() {
  const r = express.Router();
  return r;
}
