/*
 * Checks which log calls reach the sink at a given level, and how the console sink maps them. The
 * first two tests read the lines back from MemoryLogSink; the last swaps in the console sink and
 * spies on the console. Providers must be set before the first inject, since the logger takes its
 * level and sink when it is created.
 */
import { TestBed } from '@angular/core/testing';

import { LOG_LEVEL, LOG_SINK, LogLevel, LoggerService, MemoryLogSink, consoleLogSink } from './logger.service';

describe('LoggerService', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { level: LogLevel.Debug, written: ['debug', 'info', 'warn', 'error'] },
    { level: LogLevel.Warn, written: ['warn', 'error'] },
    { level: LogLevel.Off, written: [] },
  ])('at level $level writes $written', ({ level, written }) => {
    // A call is written when its number is at least the level: Warn is 3, so warn (3) and error
    // (4) pass, while Off (5) is above them all.
    TestBed.configureTestingModule({ providers: [{ provide: LOG_LEVEL, useValue: level }] });
    const logger = TestBed.inject(LoggerService);
    logger.trace('trace');
    logger.debug('debug');
    logger.info('info', { a: 1 });
    logger.warn('warn');
    logger.error('error', new Error('x'));
    expect(TestBed.inject(MemoryLogSink).messages()).toEqual(written);
  });

  it('writes debug with its arguments and not trace while developing', () => {
    // No level is provided here, so the default factory applies: Debug in development mode.
    const logger = TestBed.inject(LoggerService);
    logger.trace('t');
    logger.debug('d', 1);
    expect(TestBed.inject(MemoryLogSink).lines).toEqual([{ level: 'debug', message: 'd', args: [1] }]);
  });

  it('writes to the console outside unit tests, trace as debug', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LOG_SINK, useValue: consoleLogSink },
        { provide: LOG_LEVEL, useValue: LogLevel.Trace },
      ],
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logger = TestBed.inject(LoggerService);
    logger.trace('t', 1);
    logger.error('e');
    expect(debug.mock.calls).toEqual([['t', 1]]);
    expect(error.mock.calls).toEqual([['e']]);
  });
});
