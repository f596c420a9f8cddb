import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** What every console form is built from: reactive forms, Material fields and buttons. */
export const FORM_PARTS = [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule] as const;
