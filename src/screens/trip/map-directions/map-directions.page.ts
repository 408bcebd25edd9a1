/*
 * Shows the route on a map once two independent things have arrived: the stage answer, requested
 * when the page is initialised, and the map library, loaded after the view exists. Whichever
 * finishes last triggers the drawing, which happens once and ends the loading indicator. Markers
 * go up first, then the driving line grows leg by leg as the directions come in. The driver's
 * position has its own path and never holds up the stages. Late answers check whether the page was
 * left before they touch the map.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../../widgets/back-button/back-button.component';
import type { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { LoaderService } from '../../../services/loader.service';
import type { StageCoordinate, StageCoordinatesReply } from '../../../services/models/trip';
import { BrowserOpener } from '../../../services/platform/browser-opener';
import { LocationPlatform } from '../../../services/platform/location';
import {
  MapPlatform,
  type LatLng,
  type MapCorner,
  type MapMarker,
  type MapPolyline,
  type MapView,
} from '../../../services/platform/map';
import { controlBox, directionsAddress, stageKind, stagePosition, stagesOf } from './route-map';

/**
 * Milliseconds handed to the position lookup, so 4 seconds.
 */
export const POSITION_TIMEOUT_MS = 4000;

/** The route map of the build's service: its stages, the driving line between them, the driver's position. */
@Component({
  selector: 'app-map-directions',
  templateUrl: './map-directions.page.html',
  styleUrl: './map-directions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent],
})
export class MapDirectionsPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly api = inject(ApiFactoryService);
  private readonly loader = inject(LoaderService);
  private readonly maps = inject(MapPlatform);
  private readonly location = inject(LocationPlatform);
  private readonly opener = inject(BrowserOpener);

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly routeTitle = environment.routeMap.routeTitle;

  /**
   * Null until loadMap has created it; the methods that use `this.map!` may run only after that.
   */
  map: MapView | null = null;
  polyline: MapPolyline | null = null;
  /** Points of the driving line, leg after leg. */
  path: LatLng[] = [];
  currentMarker: MapMarker | null = null;

  /**
   * Holds the stage answer while the map is still loading; null means that no answer has come yet.
   */
  private reply: StageCoordinatesReply | null = null;
  private drawn = false;
  /**
   * Set on destroy, because a promise already under way can't be cancelled the way the
   * subscription is.
   */
  private closed = false;
  private request: Subscription | null = null;

  ngOnInit(): void {
    void this.loader.showLoadingDefault();
    this.getMapInfo();
  }

  ngAfterViewInit(): void {
    // The map element is a required view query, which throws when read before the view has been
    // created.
    void this.loadMap();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.request?.unsubscribe();
  }

  /** Asks for the stages; they are drawn once the map is there too. */
  getMapInfo(): void {
    try {
      this.request = this.api.mapInfo().subscribe({
        next: (reply) => {
          // An empty answer becomes an empty object, since draw() takes null as "not answered yet"
          // and would leave the loading indicator up.
          this.reply = reply ?? {};
          this.draw();
        },
        error: (err: unknown) => {
          void this.loader.hideLoadingDefault();
          console.error('Stage coordinates request failed', failureText(err));
        },
      });
    } catch (err) {
      // Catches what mapInfo() throws before there is an observable; the error callback above sees
      // only failures of the stream.
      void this.loader.hideLoadingDefault();
      console.error('Stage coordinates request failed', failureText(err));
    }
  }

  async loadMap(): Promise<void> {
    const s = environment.routeMap;
    if (!(await this.maps.load())) {
      // Without the library nothing can be drawn; the stage answer must not keep the indicator up.
      void this.loader.hideLoadingDefault();
      console.error('The map library could not be loaded');
      return;
    }
    // The page may have been left while the library was loading.
    if (this.closed) return;
    this.map = this.maps.createMap(this.mapElement().nativeElement, {
      center: s.center,
      zoom: s.zoom,
    });
    // Both controls attach to `this.map`, so they follow its creation; draw() then covers the case
    // where the stages came first.
    this.addNavigationControl();
    this.addCurrentControl();
    this.draw();
  }

  addPickDropMarkers(reply: StageCoordinatesReply): void {
    const map = this.map!;
    // Created empty, before the stages are checked, because getDirection later only replaces the
    // path of this line.
    this.polyline = this.drawPolyLine();
    const stages = stagesOf(reply);
    if (!stages) {
      console.error('Stage coordinates answer without a ":result" list');
      return;
    }
    const images = environment.routeMap.markerImages;
    stages.forEach((stage, i) => {
      const position = stagePosition(stage);
      // The map is centred on the first stage of the route.
      if (i === 0) map.setCenter(position);
      const kind = stageKind(stage);
      const marker = map.addMarker({
        position,
        kind,
        icon: kind === 'boarding' ? images.boarding : images.stage,
      });
      this.addInfoWindow(marker, stage);
    });
    map.setZoom(10);
  }

  /** Starts the driving line: one leg at a time, each asked once the one before has answered. */
  addPloyLine(stages: StageCoordinate[]): void {
    // A leg needs two ends: four stages make three legs, a single stage makes none.
    if (stages.length >= 2) this.getDirection(stages, 0);
  }

  getDirection(stages: StageCoordinate[], leg: number): void {
    void this.maps
      .directions(stagePosition(stages[leg]), stagePosition(stages[leg + 1]))
      .then((result) => {
        if (this.closed) return;
        const next = leg + 1;
        // With three stages, leg 0 asks for leg 1, and leg 1 stops because 2 is not below 2. The
        // next leg is asked for whatever the status, so one refused leg doesn't end the line. Its
        // answer can't arrive before the points below are added, which keeps the path in route
        // order.
        if (next < stages.length - 1) this.getDirection(stages, next);
        if (result.status === 'OK') {
          this.path.push(...result.points);
          this.polyline?.setPath(this.path);
        } else {
          console.log('Directions request failed due to ' + result.status);
        }
      });
  }

  drawPolyLine(): MapPolyline {
    return this.map!.addPolyline({
      path: this.path,
      strokeColor: '#488AFF',
      strokeOpacity: 1,
      strokeWeight: 5,
    });
  }

  addInfoWindow(marker: MapMarker, stage: StageCoordinate): void {
    const bold = document.createElement('b');
    // Set as text, so markup in a stage name is shown and not interpreted.
    bold.textContent = String(stage.name ?? '');
    const win = this.map!.addInfoWindow(bold);
    marker.onClick(() => win.open(marker));
  }

  addCurrentControl(): void {
    this.addControl('top-right', 'assets/icon/location.png', 'current-location', () =>
      this.getGeoLoc(true),
    );
    // The first lookup places the marker but leaves the view on the route; only a tap on the
    // control moves the map.
    this.getGeoLoc();
  }

  getGeoLoc(moveMap = false): Promise<void> {
    return this.location.getCurrentPosition(POSITION_TIMEOUT_MS).then(
      (position) => {
        if (this.closed || !this.map) return;
        // Later lookups move the one marker instead of adding another.
        if (!this.currentMarker)
          this.currentMarker = this.map.addMarker({
            position,
            kind: 'own',
            icon: 'assets/icon/bluecircle.png',
          });
        else this.currentMarker.setPosition(position);
        if (moveMap) {
          this.map.panTo(position);
          this.map.setZoom(14);
        }
      },
      (err: unknown) =>
        console.log('Error getting location', err instanceof Error ? err.message : err),
    );
  }

  addNavigationControl(): void {
    this.addControl('top-left', 'assets/icon/compass.png', 'navigation', () =>
      this.opener.open(
        directionsAddress(environment.directionsWebUrl, environment.routeMap.directionsDestination),
      ),
    );
  }

  private addControl(corner: MapCorner, icon: string, name: string, tap: () => void): void {
    const box = controlBox(icon, name);
    box.addEventListener('click', tap);
    this.map!.addControl(corner, box);
  }

  private draw(): void {
    // Called from both the stage answer and the map load; the first call finds one of the two
    // missing and returns, the second draws.
    if (this.drawn || !this.reply || !this.map || this.closed) return;
    this.drawn = true;
    this.addPickDropMarkers(this.reply);
    // Must follow addPickDropMarkers, which creates the line that the legs extend.
    this.addPloyLine(stagesOf(this.reply) ?? []);
    void this.loader.hideLoadingDefault();
  }
}

/** What a failure may say in the log: never its address, which holds a key. */
function failureText(err: unknown): string {
  // Prefers the message inside `result`, then the error's own. A text containing "api_key=" is
  // dropped in favour of the status, so a failed request with status 500 whose message quotes its
  // address is logged as "status 500".
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; status?: unknown; result?: { message?: unknown } };
    const text = e.result?.message ?? e.message;
    if (typeof text === 'string' && !/api_key=/i.test(text)) return text;
    if (e.status !== undefined) return `status ${String(e.status)}`;
  }
  return 'no answer';
}
