import { TestBed } from '@angular/core/testing';

import { LOG_LEVEL, LogLevel, LoggerService } from './logger.service';

describe('LoggerService', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { level: LogLevel.Debug, written: ['debug', 'info', 'warn', 'error'] },
    { level: LogLevel.Warn, written: ['warn', 'error'] },
    { level: LogLevel.Off, written: [] },
  ])('at level $level writes $written', ({ level, written }) => {
    TestBed.configureTestingModule({ providers: [{ provide: LOG_LEVEL, useValue: level }] });
    const logger = TestBed.inject(LoggerService);
    const out: string[] = [];
    for (const method of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((message: string) => void out.push(message));
    }
    logger.trace('trace');
    logger.debug('debug');
    logger.info('info', { a: 1 });
    logger.warn('warn');
    logger.error('error', new Error('x'));
    expect(out).toEqual(written);
  });

  it('writes debug and not trace while developing', () => {
    const logger = TestBed.inject(LoggerService);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    logger.trace('t');
    logger.debug('d', 1);
    expect(debug.mock.calls).toEqual([['d', 1]]);
  });
});
