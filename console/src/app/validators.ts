import { Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';

/** Validators.required as a plain function (the static method, passed around, loses its class). */
export const required = (c: AbstractControl): ValidationErrors | null => Validators.required(c);
