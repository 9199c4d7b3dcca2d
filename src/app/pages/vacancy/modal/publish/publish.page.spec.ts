/*
 * Drives the publish options modal through its rendered buttons and checkboxes and checks what it
 * hands back on closing. Each case calls setup for a tab, plays a list of steps against the DOM,
 * and then looks at the fake modal's dismiss call or at the fake toast. The two outcomes exclude
 * each other: a completed choice dismisses with a record and no toast, a refused one shows the
 * toast and leaves the modal open.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { CommonService } from '../../../../services/common/common.service';
import { settle } from '../../../../services/testing/fakes';
import type { VacancyTab } from './publish.models';
import { PublishPage } from './publish.page';

/**
 * Steps name controls by their visible label, so a changed label in the page breaks the cases that
 * use it.
 */
type Step = ['tick' | 'untick', 'Push Notification' | 'Text Notification' | 'Mail Notification'] | ['press', string];

/**
 * The tab is set as an input before the first detectChanges, so the first rendering already has
 * the buttons of that tab and not those of the default one, "publish".
 */
function setup(currentTab: VacancyTab) {
  const modal = { dismiss: vi.fn(async () => true) };
  const common = { presentToast: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: IonModalToken, useValue: modal },
      { provide: CommonService, useValue: common },
    ],
  });
  const fixture = TestBed.createComponent(PublishPage);
  fixture.componentRef.setInput('currentTab', currentTab);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Queried afresh on each call, because a rendering may replace the footer's buttons.
  const buttons = () => [...element.querySelectorAll('ion-footer ion-button')] as HTMLElement[];
  const run = async (steps: Step[]) => {
    for (const [action, label] of steps) {
      if (action === 'press') {
        const button =
          label === 'X'
            ? (element.querySelector('ion-header ion-button') as HTMLElement)
            : buttons().find((b) => b.textContent?.trim() === label);
        // The label is compared whole, so "Assign" does not pick "Assign & Publish". A label that
        // is not on screen leaves button undefined, and the click throws and fails the case.
        button!.click();
      } else {
        const box = [...element.querySelectorAll('ion-checkbox')].find((b) => b.textContent?.trim() === label)!;
        // Hands over the new state in detail.checked directly, so a step sets a box to a known
        // state instead of toggling it.
        box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: action === 'tick' } }));
      }
      // The button handlers are async; waiting here keeps one step's effects from running into the
      // next.
      await settle();
      fixture.detectChanges();
    }
  };
  return { element, modal, common, buttons, run };
}

describe('PublishPage (publish options)', () => {
  it.each([
    { tab: 'publish' as const, labels: ['Publish'] },
    { tab: 'all' as const, labels: ['Assign', 'Assign & Publish'] },
    { tab: 'applied' as const, labels: ['Assign', 'Assign & Publish'] },
    { tab: 'assigned' as const, labels: [] },
  ])('opened from $tab offers $labels, the title, the close mark and three unticked channels', ({ tab, labels }) => {
    const { element, buttons } = setup(tab);
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(labels);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Publish Vacancy');
    expect(element.querySelector('ion-header ion-button')?.textContent?.trim()).toBe('X');
    const boxes = [...element.querySelectorAll('ion-checkbox')] as HTMLIonCheckboxElement[];
    expect(boxes.map((b) => [b.textContent?.trim(), b.checked])).toEqual([
      ['Push Notification', false],
      ['Text Notification', false],
      ['Mail Notification', false],
    ]);
  });

  // The publish flag is true for "Assign & Publish" alone; plain "Publish" reports false. The
  // close mark still reports the ticks made so far: Mail ticked, then X, gives email: true with
  // dismissType "auto".
  it.each([
    {
      name: 'Push and Publish',
      tab: 'publish' as const,
      steps: [
        ['tick', 'Push Notification'],
        ['press', 'Publish'],
      ] as Step[],
      result: { dismissType: 'manual', publish: false, notificationType: { push: true, text: false, email: false } },
    },
    {
      name: 'Push and Assign & Publish',
      tab: 'all' as const,
      steps: [
        ['tick', 'Push Notification'],
        ['press', 'Assign & Publish'],
      ] as Step[],
      result: { dismissType: 'manual', publish: true, notificationType: { push: true, text: false, email: false } },
    },
    {
      name: 'Text, Mail and Assign',
      tab: 'applied' as const,
      steps: [
        ['tick', 'Text Notification'],
        ['tick', 'Mail Notification'],
        ['press', 'Assign'],
      ] as Step[],
      result: { dismissType: 'manual', publish: false, notificationType: { push: false, text: true, email: true } },
    },
    {
      name: 'the close mark after ticking Mail',
      tab: 'applied' as const,
      steps: [
        ['tick', 'Mail Notification'],
        ['press', 'X'],
      ] as Step[],
      result: { dismissType: 'auto', publish: false, notificationType: { push: false, text: false, email: true } },
    },
    {
      name: 'the close mark from Assigned',
      tab: 'assigned' as const,
      steps: [['press', 'X']] as Step[],
      result: { dismissType: 'auto', publish: false, notificationType: { push: false, text: false, email: false } },
    },
  ])('$name closes with its result record', async ({ tab, steps, result }) => {
    const { modal, common, run } = setup(tab);
    await run(steps);
    expect(modal.dismiss).toHaveBeenCalledWith({ dismissed: true, ...result });
    expect(common.presentToast).not.toHaveBeenCalled();
  });

  // Ticking and then unticking Text leaves all three channels false, which must count the same as
  // never having ticked one.
  it.each([
    { name: 'Publish with no channel', tab: 'publish' as const, steps: [['press', 'Publish']] as Step[] },
    {
      name: 'Assign after ticking and unticking Text',
      tab: 'all' as const,
      steps: [
        ['tick', 'Text Notification'],
        ['untick', 'Text Notification'],
        ['press', 'Assign'],
      ] as Step[],
    },
  ])('$name asks for a channel and stays open', async ({ tab, steps }) => {
    const { modal, common, run } = setup(tab);
    await run(steps);
    // The text is compared word for word with the one in the page, so both have to change
    // together.
    expect(common.presentToast).toHaveBeenCalledWith('Please select atleast one notification type', 'danger');
    expect(modal.dismiss).not.toHaveBeenCalled();
  });
});
