import { Injectable, inject } from '@angular/core';
import { ApiFactoryService } from '../services/api-factory.service';
import { restoreStoredLists, sendReferenceRequests, storeCityLists } from '../services/city-lists';
import { CommonStorageService } from '../services/common-storage.service';
import { LoaderService } from '../services/loader.service';
import type { CityPair } from '../services/models/shell';
import { ModeSwitchService, modeRoot } from '../services/mode-switch.service';
import { DateService } from '../services/date.service';
import { HomePage } from '../screens/shell/home/home.page';
import { AppData } from './app-data';

/** The start-up with a stored login: the restored login and lists, the three reference requests, the first screen. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly storage = inject(CommonStorageService);
  private readonly appData = inject(AppData);
  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly modes = inject(ModeSwitchService);
  private readonly dates = inject(DateService);

  /** The server address and key of the stored login, and the stored lists in memory (null where absent). */
  restoreLogin(): void {
    this.appData.BASE_URL = this.storage.localGet('domain') ?? '';
    this.appData.API_KEY = this.storage.localGet('user')?.api_key;
    restoreStoredLists(this.storage);
  }

  /**
   * Behind the busy indicator, sends the three requests at once, each with its own answered flag;
   * `privilegesArrived` runs once the privileges answer is stored. The stored mode's screen is
   * fetched alongside, so it can be shown as soon as the last list answers, and so are today's
   * services when that screen opens on them.
   */
  loadReferenceLists(privilegesArrived: () => void): void {
    this.modes.preloadStoredMode();
    void this.loader.showLoadingDefault();
    sendReferenceRequests(this.api, this.storage, {
      allApisLoaded: (p, c, pairs) => this.allApisLoaded(p, c, pairs),
      privilegesArrived,
      setCities: (pairs) => this.setCities(pairs),
    });
    if (modeRoot(this.storage.localGet('mode'))?.listsTodaysServices) {
      this.api.askAllotedServicesEarly(this.dates.getTodayFormatted('yyyy-mm-dd'));
    }
  }

  /** Once all three requests have answered (a failure counts): the stored mode's screen, else home. */
  allApisLoaded(privilegesLoaded: boolean, citiesLoaded: boolean, pairsLoaded: boolean): void {
    if (!(privilegesLoaded && citiesLoaded && pairsLoaded)) return;
    void this.loader.hideLoadingDefault();
    void this.modes.openStoredMode(HomePage);
  }

  setCities(pairs: CityPair[]): void {
    storeCityLists(this.storage, pairs);
  }
}
