// The masters' journeys: a master created by the administrator signs in through the common
// sign-in, is held back until the safety rules are acknowledged, opens a job for a resident's
// building, documents it with a photo and a video, notifies the entrance and completes it with a
// report; the resident then watches the video. And a file chosen without a signal waits on the
// phone and is sent, once, when the network returns.
import { expect } from 'vitest';
import { journey, reach, see, seeNo } from './support/journey.js';
import type { Locator } from 'playwright-core';
import {
  asMaster,
  chooseMediaFile,
  createAcknowledgedMaster,
  createMaster,
  mediaButton,
  menuButton,
  notice,
  openJobDetail,
  openMasterAlerts,
  openMasterJobs,
  openMasterProfile,
  openNewJobForm,
  signInAsMaster,
  smallMp4,
  workspaceHeading,
} from './support/master.js';
import { signInHeading, signInWith } from './support/onboarding.js';
import {
  createBuilding,
  houseString,
  newResident,
  openNotifications,
  reachDashboard,
  registerResident,
  smallPng,
  snapshot,
} from './support/resident.js';

/**
 * Texts the two English journeys look for. Some are matched as part of a longer text, but
 * fileSaved and completeConfirm are compared whole, so a change of even one character in the app's
 * wording fails there.
 */
const english = {
  ackRequired: 'Acknowledge the rules in your profile first.',
  fileSaved: 'File saved',
  notified: 'Notification added to residents’ app',
  completed: 'Report available to administrator',
  completeConfirm: 'Complete the job and submit the report to the administrator?',
  keptOffline:
    'No connection. The file is kept on this phone and will be sent by itself when the network returns.',
};

/**
 * The fields checked in the administrator's list of reports. The type is gone at run time, so it
 * is the assertion on the found report that proves the values.
 */
interface Report {
  title: string;
  notes: string;
  parts: string;
  masterName: string;
}

// One page serves two people in turn: the master works and signs out, then the resident signs in
// on it. The steps build on each other, so their order matters.
journey(
  'a master documents and completes a job, and the resident watches its video',
  async ({ page, admin, browser }) => {
    const building = await createBuilding(admin);
    // Entrance 3 is also the entrance typed into the job form below; the two must agree for the
    // resident to be among those the job's notification is for.
    const resident = newResident({ entrance: '3' });
    await registerResident(building, resident);
    // Created without the acknowledgement, since the first half of the journey shows what the form
    // does until it is given.
    const master = await createMaster(admin);
    const video = await smallMp4(browser);
    const dialogs: string[] = [];
    // Once a dialog has a listener, Playwright leaves the answer to it, and the page hangs until
    // one comes. Accepting lets the completion go on, and the recorded messages are compared at
    // the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });

    await signInAsMaster(page, master);
    await see(page.getByRole('heading', { name: 'Rules acknowledgement' }));
    await snapshot(page, 'master-home');
    await openMasterAlerts(page);
    await menuButton(page, 'Home').click();
    await reach(page, 'master home', workspaceHeading(page));

    // Before the rules are acknowledged the form cannot be sent, and says why.
    await openNewJobForm(page);
    await page
      .getByRole('combobox', { name: 'Building' })
      .selectOption({ label: houseString(building) });
    await page.getByRole('textbox', { name: 'Entrance' }).fill('3');
    await page.getByRole('textbox', { name: 'Job / issue' }).fill('Door closes slowly');
    // All three fields are filled by now, so an empty field can't be what keeps the button
    // disabled.
    expect(await page.getByRole('button', { name: 'Accept job' }).isDisabled()).toBe(true);
    await see(page.getByText(english.ackRequired));
    await snapshot(page, 'master-new-job-held');

    await openMasterProfile(page);
    await page
      .getByRole('checkbox', { name: 'I have read and understood the safety rules and duties.' })
      .check();
    await page.getByRole('button', { name: 'Confirm acknowledgement' }).click();
    await see(page.getByText('Acknowledgement recorded'));
    await snapshot(page, 'master-profile');

    await openMasterJobs(page);
    await reach(page, 'new job', page.getByRole('button', { name: 'Accept job' }));
    await seeNo(page.getByText(english.ackRequired));
    // Nothing is typed again after the visit to the profile: the form has kept its draft, which
    // the job's heading, "Door closes slowly", then proves.
    await page.getByRole('button', { name: 'Accept job' }).click();
    await reach(
      page,
      'job detail',
      page.getByRole('heading', { level: 2, name: 'Door closes slowly' }),
    );

    // No stage is chosen for this file, so it gets the form's preset one and is listed as "Before
    // · before.png". The video below picks its stage explicitly.
    await chooseMediaFile(page, {
      name: 'before.png',
      mimeType: 'image/png',
      buffer: smallPng(48),
    });
    await see(page.getByRole('img', { name: 'Preview' }));
    await page.getByRole('button', { name: 'Upload file' }).click();
    await see(mediaButton(page, 'Before · before.png'));
    // textContent reads the notice once, as it stands. Waiting for the file in the list first
    // gives the upload time to finish.
    expect(await notice(page).textContent()).toBe(english.fileSaved);

    await page.getByRole('combobox', { name: 'Stage' }).selectOption({ label: 'After work' });
    await chooseMediaFile(page, { name: 'after.mp4', mimeType: 'video/mp4', buffer: video });
    await page.getByRole('button', { name: 'Upload file' }).click();
    await see(mediaButton(page, 'After · after.mp4'));
    await mediaButton(page, 'After · after.mp4').click();
    await see(page.getByTestId('mw-preview'));
    await snapshot(page, 'master-job-media');

    await page.getByRole('button', { name: 'Notify residents' }).click();
    // The notice element may still hold an earlier message, so the wait is for this text and not
    // just for a notice to be visible.
    await see(notice(page).filter({ hasText: english.notified }));

    await page.getByRole('textbox', { name: 'Work report' }).fill('Adjusted the door closer');
    await page
      .getByRole('textbox', { name: 'Replaced / required parts' })
      .fill('Door closer spring');
    await page.getByRole('button', { name: '✓ Complete job' }).click();
    await see(notice(page).filter({ hasText: english.completed }));
    // Comparing the whole list shows that completing asked exactly once and that no earlier step,
    // such as notifying the residents, raised a dialog.
    expect(dialogs).toEqual([english.completeConfirm]);
    await seeNo(page.getByRole('button', { name: '✓ Complete job' }));
    // A completed job is closed to editing: its report stays on show but takes no more text.
    expect(await page.getByRole('textbox', { name: 'Work report' }).isDisabled()).toBe(true);
    await snapshot(page, 'master-job-completed');

    const reports = await admin.get<Report[]>('/api/admin/master-reports');
    // If no report has this title, find gives undefined and toMatchObject fails. Fields beyond the
    // three named here are ignored.
    expect(reports.find((report) => report.title === 'Door closes slowly')).toMatchObject({
      notes: 'Adjusted the door closer',
      parts: 'Door closer spring',
      masterName: master.fullName,
    });

    await openMasterProfile(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await reach(page, 'sign-in', signInHeading(page));

    // The resident of that entrance sees the technician's video, and it plays.
    await signInWith(page, resident.localPhone, resident.password);
    await reachDashboard(page);
    await openNotifications(page);
    await see(page.getByRole('heading', { name: 'Technician video' }));
    const player = page.locator('video').first();
    // Browsers may refuse to start a video with sound unless the person has tapped, so it is muted
    // first. A refused play() rejects, which fails the journey here.
    await player.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      await element.play();
    });
    // A readyState of 2 means the frame at the current position is decoded, so the file is really
    // readable. Until a video element exists the value counts as 0 and the wait goes on. The
    // undefined fills the argument's place, so that the timeout is taken as an option.
    await page.waitForFunction(
      () => (document.querySelector('video')?.readyState ?? 0) >= 2,
      undefined,
      { timeout: 10_000 },
    );
    await snapshot(page, 'resident-technician-video');
  },
);

journey(
  'a file chosen without a signal waits on the phone and is sent once when the network returns',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const master = await createMaster(admin, 'Bakhtiyor Nazarov');
    // The first journey goes through the acknowledgement on screen; here it is posted directly, so
    // that this one can start from an existing job.
    await asMaster(master, 'POST', '/acknowledgement', {
      accepted: true,
      version: 'safety-duties-v1',
    });
    const job = await asMaster<{ id: number }>(master, 'POST', '/jobs', {
      buildingId: String(building.id),
      entrance: '1',
      title: 'Cabin light flickers',
    });

    await signInAsMaster(page, master);
    await openMasterJobs(page);
    await openJobDetail(page, 'Cabin light flickers');
    // The file is chosen while the network is still there; the connection is cut between choosing
    // and uploading.
    await chooseMediaFile(page, {
      name: 'basement.png',
      mimeType: 'image/png',
      buffer: smallPng(32),
    });

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Upload file' }).click();
    await see(notice(page).filter({ hasText: english.keptOffline }));
    await see(page.getByText('Waiting for the network to upload'));
    await see(page.getByText('Files waiting to upload: 1'));
    await reach(page, 'job detail', page.getByRole('heading', { name: 'Waiting to upload' }));
    await snapshot(page, 'master-upload-waiting');
    // count() doesn't wait, so it comes after the waiting texts are seen: at that moment the file
    // must not be listed as uploaded.
    expect(await mediaButton(page, 'Before · basement.png').count()).toBe(0);

    // A phone does not always say that the network is back (a browser with only a loopback
    // interface never does): the waiting file is tried again every few seconds anyway.
    await page.context().setOffline(false);
    // Upload is not pressed again, so the file can appear here only if the page sends it by
    // itself. The long timeout leaves room for several tries.
    await mediaButton(page, 'Before · basement.png').waitFor({ timeout: 25_000 });
    await seeNo(page.getByText('Waiting for the network to upload'));
    await seeNo(page.getByText(/Files waiting to upload/));

    // The server's own list is what shows a double sending: a retry that repeated a finished
    // upload would make two entries here.
    const media = await asMaster<unknown[]>(master, 'GET', `/jobs/${job.id}/media`);
    expect(media).toHaveLength(1);
    expect(await mediaButton(page, 'Before · basement.png').count()).toBe(1);
  },
);

/** Whether the whole of `locator` is inside the phone's screen, as the person holds it. */
function onScreen(locator: Locator): Promise<boolean> {
  // The box is measured from the top of the visible area, so scrolling is already counted in. On a
  // screen 800 high, an element from 700 to 740 passes and one from 780 to 820 does not. It is a
  // single measurement, so callers poll it.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

journey(
  'in Russian, a save or a notice that gets no answer says so beside its button, and Retry saves the edit',
  async ({ page, admin }) => {
    const building = await createBuilding(admin);
    const master = await createAcknowledgedMaster(admin);
    await asMaster(master, 'POST', '/jobs', {
      buildingId: String(building.id),
      entrance: '2',
      title: 'Лифт шумит',
    });
    await signInAsMaster(page, master);

    // "+ New job" puts the focus on the form's first field.
    await openNewJobForm(page);
    expect(
      await page
        .getByRole('combobox', { name: 'Building' })
        .evaluate((element) => element === document.activeElement),
    ).toBe(true);

    // The switch is found by its English label; from here on the controls are looked up by their
    // Russian names.
    await page.getByRole('combobox', { name: 'Language' }).selectOption('ru');
    await reach(page, 'new job', page.getByRole('heading', { level: 1, name: 'Работы мастера' }));
    await page.getByRole('button', { name: /Лифт шумит/ }).click();
    await reach(page, 'job detail', page.getByRole('heading', { level: 2, name: 'Лифт шумит' }));
    await page.getByRole('textbox', { name: 'Отчёт мастера' }).fill('Смазаны направляющие');

    // The save gets no answer: the error shows beside Save, on the screen, in Russian.
    const jobPath = '**/api/master-workspace/jobs/*';
    // Just the PUT is cut off, so reading the job still works. The single star stops at a slash,
    // which leaves longer paths such as a job's media or notify alone.
    await page.route(jobPath, (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
    );
    // As a master who filled the report holds the phone: Save at the bottom of the screen.
    const save = page.getByRole('button', { name: 'Сохранить изменения' });
    // With Save at the lower edge, an error drawn below it would be out of sight unless the page
    // brings it into view, which the check after the click demands.
    await save.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await save.click();
    const error = page.getByRole('alert').filter({ hasText: 'Нет соединения с сервером' });
    await reach(page, 'job detail', error);
    await expect.poll(() => onScreen(error)).toBe(true);
    await snapshot(page, 'master-save-failed');

    // Retry sends the same save again, and "Saved" shows where the error was.
    await page.unroute(jobPath);
    await error.getByRole('button', { name: 'Повторить' }).click();
    const saved = page.getByRole('status').filter({ hasText: 'Сохранено' });
    await see(saved);
    await expect.poll(() => onScreen(saved)).toBe(true);
    // The error must be gone for the last step too: Notify's failure has the same text, and a
    // locator that matched two alerts would fail when measured.
    await seeNo(error);
    // Read back from the server, so that "Сохранено" on the page is backed by the stored report.
    const jobs = await asMaster<{ title: string; notes: string }[]>(master, 'GET', '/jobs');
    expect(jobs.find((job) => job.title === 'Лифт шумит')?.notes).toBe('Смазаны направляющие');

    // Far down the job, Notify's failure shows there too, not a screen and more above it.
    await page.route('**/api/master-workspace/jobs/*/notify', (route) =>
      route.abort('connectionrefused'),
    );
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Makes sure the page is long enough for the check to mean something: on a short one, an error
    // at the top would be on the screen anyway.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await page.getByRole('button', { name: 'Уведомить жителей' }).click();
    const notifyError = page.getByRole('alert').filter({ hasText: 'Нет соединения с сервером' });
    await reach(page, 'job detail', notifyError);
    await expect.poll(() => onScreen(notifyError)).toBe(true);
  },
);
