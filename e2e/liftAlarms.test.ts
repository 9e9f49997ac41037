// A lift's fault, from its gateway to the people it concerns: the gateway simulator reports
// error E07 for a lift the administrator registered; a signed-in technician is alarmed within
// one poll, opens a job from the alarm and accepts it with the lift and its code; the resident of
// that entrance sees the lift out of order, and working again once the gateway says so, which
// the job's history tells too.
import { expect } from 'vitest';
import { journey, reach, see, seeNo } from './support/journey.js';
import {
  registerLift,
  startLiftGateway,
  waitForLiftStatus,
  type Gateway,
} from './support/liftGateway.js';
import {
  asMaster,
  createMaster,
  menuButton,
  openMasterAlerts,
  registerResident,
  signInAsMaster,
  workspaceHeading,
} from './support/master.js';
import { openAppInEnglish, openSignIn, signInWith } from './support/onboarding.js';
import {
  createBuilding,
  houseString,
  newResident,
  openNotifications,
  reachDashboard,
  snapshot,
} from './support/resident.js';

const JOB_TITLE = 'Elevator fault: Lift 1 (E07)';

interface Job {
  id: number;
  title: string;
  elevatorId: number | null;
  errorCode: string;
}

journey(
  'a lift fault alarms the technician, becomes a job, and shows on the residents’ lift card',
  async ({ page, phones, admin }) => {
    const building = await createBuilding(admin);
    const resident = newResident({ entrance: '2' });
    await registerResident(building, resident);
    const master = await createMaster(admin);
    await asMaster(master, 'POST', '/acknowledgement', {
      accepted: true,
      version: 'safety-duties-v1',
    });
    const lift = await registerLift(admin, building, '2');
    let gateway: Gateway | undefined;

    try {
      await signInAsMaster(page, master);
      await openMasterAlerts(page);
      await see(page.getByText('No active alarms.'));

      gateway = startLiftGateway(lift, { status: 'error', code: 'E07', message: 'Door fault' });
      await waitForLiftStatus(admin, lift, 'error', building);
      const reported = Date.now();

      // The poll runs every 8 seconds: the toast comes within one of them.
      const toast = page.getByRole('alert').filter({ hasText: 'Elevator alarm!' });
      await toast.waitFor({ state: 'visible', timeout: 9000 });
      expect(Date.now() - reported).toBeLessThan(9000);
      await reach(page, 'alarm toast', toast);
      expect(await toast.innerText()).toContain(
        `Lift 1 · ${houseString(building)} · entrance 2\nError code: E07`,
      );
      const banner = page.getByRole('region', { name: 'Active alarms (1)' });
      await see(banner);
      expect(await banner.innerText()).toContain('Error code: E07 · Door fault');
      await see(page.getByRole('button', { name: 'Alarms: 1' }));
      await snapshot(page, 'master-alarm-toast');

      // The alarms tab's card, then "Open job" fills the form with the lift and the code.
      await reach(page, 'master alarms', page.getByRole('heading', { level: 3, name: 'Lift 1' }));
      const card = page.getByRole('listitem').filter({ hasText: 'IoT module:' });
      expect(await card.innerText()).toContain('IoT module: Inovance WL415-DB · Connected');
      await snapshot(page, 'master-alarms-tab');
      await card.getByRole('button', { name: 'Open job' }).click();
      await reach(page, 'new job', page.getByRole('button', { name: 'Accept job' }));
      expect(await page.getByRole('combobox', { name: 'Building' }).inputValue()).toBe(
        String(building.id),
      );
      expect(await page.getByRole('textbox', { name: 'Entrance' }).inputValue()).toBe('2');
      expect(await page.getByRole('textbox', { name: 'Job / issue' }).inputValue()).toBe(JOB_TITLE);
      await page.getByRole('button', { name: 'Accept job' }).click();
      await reach(page, 'job detail', page.getByRole('heading', { level: 2, name: JOB_TITLE }));

      const jobs = await asMaster<Job[]>(master, 'GET', '/jobs');
      expect(jobs.find((job) => job.title === JOB_TITLE)).toMatchObject({
        elevatorId: lift.id,
        errorCode: 'E07',
      });
      // Someone works on the lift now: its repeated reports alarm nobody again.
      await seeNo(banner);
      expect(await toast.count()).toBe(0);

      // The resident of that entrance sees the lift out of order.
      const residentPhone = await phones.open();
      await openAppInEnglish(residentPhone);
      await openSignIn(residentPhone);
      await signInWith(residentPhone, resident.localPhone, resident.password);
      await reachDashboard(residentPhone);
      const liftCard = residentPhone.getByRole('heading', { name: 'Lift out of order' });
      await see(liftCard);
      await see(residentPhone.getByText(/Since \d/));
      await snapshot(residentPhone, 'resident-lift-out-of-order');

      // The lift is repaired: the gateway reports it working.
      await gateway.stop();
      gateway = startLiftGateway(lift, { status: 'working' });
      await waitForLiftStatus(admin, lift, 'working', building);

      await openNotifications(residentPhone);
      await residentPhone.getByRole('button', { name: 'Home', exact: true }).click();
      await reachDashboard(residentPhone);
      await see(residentPhone.getByRole('heading', { name: 'Lift active' }));
      await seeNo(liftCard);
      await phones.putDown(residentPhone);

      // The job's history tells that the lift works again.
      await page.getByRole('button', { name: '← List' }).click();
      await reach(page, 'master jobs', page.getByRole('heading', { name: 'Job list' }));
      await page.getByRole('button', { name: JOB_TITLE }).first().click();
      await reach(page, 'job detail', page.getByRole('heading', { level: 2, name: JOB_TITLE }));
      await page.getByText('Status history').click();
      await see(page.getByText('Lift working again'));
      await menuButton(page, 'Home').click();
      await reach(page, 'master home', workspaceHeading(page));
    } finally {
      await gateway?.stop();
    }
  },
);
