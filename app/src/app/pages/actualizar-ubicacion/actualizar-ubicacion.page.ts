/*
 * Asks the phone for its position, opens a map there and writes coordinates into the session's
 * user, first from the phone and then at the end of each drag. confirmLocation posts that same
 * user object, stores it on the device and makes the tab bar the root. The position arrives after
 * ngOnInit has returned and may never come, so the map and marker stay optional and the address
 * can be sent without them.
 */
import { Component, ElementRef, inject, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SendButtonComponent } from '../../components/form/send-button.component';
import { DeviceGeolocation, type LatLng } from '../../device/geolocation';
import { MapViewFactory, type MapMarker, type MapView } from '../../device/map-view';
import type { Envelope } from '../../interfaces/envelope';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

/**
 * The business's position and delivery address. The customer moves the map until the pin
 * (always at the centre) sits on the business; the centre at the end of the last drag is
 * the chosen location.
 */
@Component({
  selector: 'app-actualizar-ubicacion',
  imports: [SendButtonComponent, FormsModule, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar],
  templateUrl: './actualizar-ubicacion.page.html',
  styleUrl: './actualizar-ubicacion.page.scss',
})
export class ActualizarUbicacionPage implements OnInit, OnDestroy {
  readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly geolocation = inject(DeviceGeolocation);
  private readonly maps = inject(MapViewFactory);

  /**
   * A static query is resolved before ngOnInit runs, so the element is there whenever the position
   * arrives.
   */
  @ViewChild('mapa', { static: true }) mapElement!: ElementRef<HTMLElement>;

  /** The position the phone reported, where the map starts. */
  position?: LatLng;
  map?: MapView;
  marker?: MapMarker;
  loading = false;
  private destroyed = false;

  ngOnInit(): void {
    this.ui.showLoading('Cargando ubicación..');
    this.geolocation.currentPosition().then(
      (position) => this.showMap(position),
      // No position: the indicator closes on its own and the address can still be sent.
      (e) => console.error('Geolocation', e instanceof Error ? e.message : e),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.map?.destroy();
  }

  private showMap(position: LatLng): void {
    // The position request isn't cancelled on leaving; a map created after ngOnDestroy would never
    // be destroyed.
    if (this.destroyed) return;
    // Written at once, so confirming without a drag sends the phone's position. With no user the
    // map still opens.
    const user = this.config.loggedUser;
    if (user) {
      user.custom_field2 = position.lat;
      user.custom_field3 = position.lng;
    }
    this.position = position;
    const map = this.maps.create(this.mapElement.nativeElement, {
      lat: position.lat,
      lng: position.lng,
      zoom: 16,
      tilt: 30,
    });
    this.map = map;
    this.ui.hideLoading();
    map.onReady(() => {
      // The marker is added last, after these handlers, hence the `?.`.
      map.onDrag(() => this.marker?.setPosition(map.getCameraTarget()));
      map.onDragEnd(() => {
        const target = map.getCameraTarget();
        // Read afresh at each drag end, as the session's user may have changed or gone since the
        // map opened.
        const current = this.config.loggedUser;
        if (!current) return;
        current.custom_field2 = target.lat;
        current.custom_field3 = target.lng;
      });
      map.moveCamera(position);
      this.marker = map.addMarker({ position, iconColor: 'black', animation: 'DROP', draggable: true });
    });
  }

  async confirmLocation(): Promise<void> {
    const user = this.config.loggedUser;
    // While a send is running, a second press does nothing.
    if (!user || this.loading) return;
    if (!user.shipping_address) {
      void this.ui.alert('', 'Por favor digite su dirección.');
      return;
    }
    const answer = await this.sender.send(this, () =>
      this.request.POST<Envelope>('actualizar_ubicacion', user),
    );
    // No answer means a refusal or a failed request: the customer has been told by then, and the
    // page stays as it is for another try.
    if (!answer) return;
    // Written before leaving: the tab bar loads the session back from the device.
    await this.config.saveLoggedUser();
    void this.nav.root('tabs');
    void this.ui.alert('', 'Ubicación de cliente actualizada satisfactoriamente.');
  }
}
