/*
 * Drives the file field through a host form, as a user and a form would, and checks the answer,
 * the shown names and the alerts. Each test starts with a fresh host whose answer is null. Files
 * are put into the chooser by hand and read by the real FileReader, except in the one test that
 * replaces it, so a test must wait for the answer rather than merely for the page to settle.
 * Alerts are collected in an array, and camera pictures arrive when the test pushes one into a
 * subject.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraService } from '../camera/camera.service';
import { controlTestProviders, settle, useEnglish } from '../testing';
import { FileFieldComponent } from './file-field.component';

@Component({
  imports: [ReactiveFormsModule, FileFieldComponent],
  template: `<zav-file-field [formControl]="control" [multiple]="multiple()" [allowed_extensions]="allowed()" />`,
})
class HostComponent {
  readonly control = new FormControl<string | string[] | null>(null);
  readonly multiple = signal(false);
  readonly allowed = signal<string[]>([]);
}

/**
 * An answer as it would come from an earlier choice; the name inside it, a.pdf, is what the label
 * has to show.
 */
const PDF = 'data:application/pdf;name=a.pdf;base64,JVBERg==';

describe('FileFieldComponent', () => {
  let host: HostComponent;
  let element: HTMLElement;
  let alerts: string[];
  let photos: Subject<string>;

  beforeEach(async () => {
    // A plain subject keeps nothing for late subscribers, so a test has to press the camera button
    // before it pushes a picture.
    photos = new Subject<string>();
    TestBed.configureTestingModule({
      providers: [...controlTestProviders(), { provide: CameraService, useValue: { takePhoto: (): Observable<string> => photos } }],
    });
    useEnglish();
    alerts = [];
    // Replaces the browser's blocking message box; the texts land in alerts in the order they were
    // shown.
    vi.spyOn(window, 'alert').mockImplementation((message?: string) => void alerts.push(String(message)));
    const fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    element = fixture.nativeElement;
    await settle();
  });

  afterEach(() => {
    // Undoes the alert spy and also the spies set inside single tests, such as the one on the
    // FileReader prototype, which would otherwise reach into the next test.
    vi.restoreAllMocks();
  });

  // Looked up anew at each call, so a test sees the element and its text as they are at that
  // moment.
  const chooser = () => element.querySelector<HTMLInputElement>('input[type="file"]')!;
  const label = () => element.querySelector<HTMLInputElement>('input.file-names')!.value;

  /** The user picks these files in the chooser; their readings end later, on the event loop. */
  async function choose(...files: File[]): Promise<void> {
    // The files property accepts no plain array by assignment, so an own property hides the
    // built-in one. It is configurable because a test may choose twice, and the second call has to
    // redefine it.
    Object.defineProperty(chooser(), 'files', { value: files, configurable: true });
    chooser().dispatchEvent(new Event('change'));
    await settle();
  }

  /** Waits until the readings have brought the answer to this value. */
  async function answerBecomes(value: unknown): Promise<void> {
    // Polls, because settling does not wait for a FileReader; the settle afterwards lets the label
    // follow the new answer.
    await vi.waitFor(() => expect(host.control.value).toEqual(value));
    await settle();
  }

  const file = (name: string, content = 'hello', type = 'text/plain') => new File([content], name, { type });

  it('takes a file of an allowed extension as a named data URL and shows its name', async () => {
    await choose(file('notes.txt'));
    await answerBecomes('data:text/plain;name=notes.txt;base64,aGVsbG8=');
    expect(label()).toBe('notes.txt');
    // The chooser is emptied after the choice, so choosing the same file again still raises a
    // change event.
    expect(chooser().value).toBe('');
  });

  it('lower-cases the file\'s extension and refuses other extensions with a message', async () => {
    host.allowed.set(['png']);
    await settle();
    // The refused report.pdf comes first: it must bring its message without ending the loop, and
    // photo.PNG still passes because its extension is compared as png.
    await choose(file('report.pdf'), file('photo.PNG', 'x', 'image/png'));
    expect(alerts).toEqual(['File selected is not of the support types (png)']);
    await answerBecomes('data:image/png;name=photo.PNG;base64,eA==');
  });

  it('compares the lower-cased extension with the allowed entries as they are given', async () => {
    host.allowed.set(['PDF', 'txt']);
    await settle();
    await choose(file('scan.pdf', 'x', 'application/pdf'));
    // scan.pdf gives "pdf", which is not equal to the entry "PDF", while notes.TXT gives "txt" and
    // finds its entry.
    expect(alerts).toEqual(['File selected is not of the support types (PDF, txt)']);
    await choose(file('notes.TXT'));
    await answerBecomes('data:text/plain;name=notes.TXT;base64,aGVsbG8=');
  });

  it('adds an empty file like any other, without a message of its own', async () => {
    await choose(file('empty.txt', ''));
    // The data URL still has its base64 header, so the name can be inserted; just the part after
    // the comma is empty.
    await answerBecomes('data:text/plain;name=empty.txt;base64,');
    expect(alerts).toEqual([]);
  });

  it('leaves out a reading without ";base64," and shows no message', async () => {
    // What a browser gives for an empty file: a data URL that cannot carry a name.
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // An own property on the instance hides the read-only result of the prototype.
      Object.defineProperty(this, 'result', { value: 'data:' });
      // Fires in a microtask, after the calling code has run on, so a handler attached after the
      // call to readAsDataURL is found too.
      queueMicrotask(() => this.onload?.(new ProgressEvent('load') as ProgressEvent<FileReader>));
    });
    await choose(file('empty.txt', ''));
    // No change of the answer can be awaited here, so one turn of the event loop gives the reading
    // time to end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    expect(host.control.value).toBeNull();
    expect(label()).toBe('');
    expect(alerts).toEqual([]);
  });

  it('holds only the new file in a single-file question', async () => {
    host.control.setValue(PDF);
    await settle();
    // Both files are allowed, so what is tested is the stop after the first accepted one and the
    // replacement of the earlier PDF.
    await choose(file('b.txt'), file('c.txt'));
    await answerBecomes('data:text/plain;name=b.txt;base64,aGVsbG8=');
    // Only the first allowed file is read: nothing else arrives later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.control.value).toBe('data:text/plain;name=b.txt;base64,aGVsbG8=');
    expect(label()).toBe('b.txt');
  });

  it('appends in a multi-file question and shows every name', async () => {
    host.multiple.set(true);
    host.control.setValue([PDF]);
    await settle();
    await choose(file('b.txt'));
    await answerBecomes([PDF, 'data:text/plain;name=b.txt;base64,aGVsbG8=']);
    expect(label()).toBe('a.pdf, b.txt');
  });

  it('adds a camera picture whatever the allowed extensions', async () => {
    host.allowed.set(['pdf']);
    await settle();
    element.querySelector<HTMLButtonElement>('button.camera')!.click();
    // The picture is a jpeg although just pdf is allowed: the camera path does not go through the
    // extension check.
    photos.next('data:image/jpeg;name=capture_2026-05-01.jpeg;base64,/9j/');
    await settle();
    expect(host.control.value).toBe('data:image/jpeg;name=capture_2026-05-01.jpeg;base64,/9j/');
    expect(label()).toBe('capture_2026-05-01.jpeg');
  });

  // Each inner array is the argument list of one run, so the last row passes an empty list and not
  // a missing argument.
  it.each([[null], [''], [[]]])('a written %j empties the field without reporting', async (value) => {
    host.control.setValue(PDF);
    await settle();
    const reported: unknown[] = [];
    host.control.valueChanges.subscribe((v) => reported.push(v));
    // Without an event of its own, this write stays out of valueChanges but still reaches the
    // field; anything collected would therefore be a report by the field.
    host.control.setValue(value, { emitEvent: false });
    await settle();
    expect(label()).toBe('');
    expect(reported).toEqual([]);
  });

  it('opens the chooser from the paper clip and from the input', async () => {
    // Stubbed on the chooser element itself, so the two clicks below are counted without a native
    // file window.
    const click = vi.spyOn(chooser(), 'click').mockImplementation(() => undefined);
    element.querySelector<HTMLButtonElement>('button.attach')!.click();
    element.querySelector<HTMLInputElement>('input.file-names')!.click();
    expect(click).toHaveBeenCalledTimes(2);
  });
});
