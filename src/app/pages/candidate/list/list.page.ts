import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import { CandidateSummary } from '../../../services/candidate/candidate.models';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { ScrollTrigger, completeWhenLaidOut } from '../../../shared/infinite-scroll';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';

/** The capitals shown in place of a missing picture; none for a name of two characters or fewer. */
export function listInitials(fullName: string | null | undefined): string {
  const name = fullName ?? '';
  return name.length > 2 ? name.slice(0, 2).toUpperCase() : '';
}

@Component({
  selector: 'app-candidate-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MainHeaderComponent,
    TabBarComponent,
  ],
})
export class ListPage implements OnInit {
  private readonly candidates = inject(CandidateService);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);

  protected readonly candidateList = signal<CandidateSummary[]>([]);
  protected currentPage = 1;
  protected searchTerm = '';
  /** Counts the reloads (search, cancel): an answer to a load that a reload has overtaken is dropped. */
  private generation = 0;

  protected readonly initials = listInitials;

  ngOnInit(): void {
    void this.getCandidates();
  }

  protected async getCandidates(scroll?: ScrollTrigger): Promise<void> {
    // Awaited before hiding: Ionic leaves the screen hidden from assistive technology when one
    // overlay leaves while another is still appearing.
    const loading = this.common.showLoader();
    const generation = this.generation;
    try {
      const answer = await this.candidates.getCandidates({ page: this.currentPage, search: this.searchTerm });
      const page = answer.success?.data;
      // An entry that is no record cannot be drawn as a row; the others still are. A page of an
      // earlier search would mix into the new one's list.
      if (Array.isArray(page) && generation === this.generation)
        this.candidateList.update((loaded) => [...loaded, ...page.filter(isRecord)]);
      completeWhenLaidOut(scroll);
      await loading;
      await this.common.hideLoader();
    } catch (e) {
      await loading;
      if (generation === this.generation) await this.common.failed(e);
      else await this.common.hideLoader();
    }
  }

  /** No end-of-list state: the scroll stays armed and simply asks for the next page number. */
  protected async loadMoreCandidates(event: InfiniteScrollCustomEvent): Promise<void> {
    this.currentPage += 1;
    await this.getCandidates(event.target);
  }

  protected async searchCandidates(text: string | null | undefined): Promise<void> {
    this.searchTerm = text ?? '';
    await this.reload();
  }

  protected async cancelSearch(): Promise<void> {
    this.searchTerm = '';
    await this.reload();
  }

  protected async openCandidate(candidate: CandidateSummary): Promise<void> {
    await this.nav.navigateForward(`/candidate/show/${candidate.id}`);
  }

  private async reload(): Promise<void> {
    this.generation += 1;
    this.currentPage = 1;
    this.candidateList.set([]);
    await this.getCandidates();
  }
}

function isRecord(entry: unknown): entry is CandidateSummary {
  return typeof entry === 'object' && entry !== null;
}
